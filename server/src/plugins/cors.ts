import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// dev shells and the phone builds; any port on the loopback names
const LOOPBACK = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;
const NATIVE_SHELLS = ['capacitor://localhost', 'ionic://localhost'];

export function corsOriginAllowed(origin: string, extra: ReadonlySet<string>): boolean {
  return LOOPBACK.test(origin) || NATIVE_SHELLS.includes(origin) || extra.has(origin);
}

export async function registerCors(
  app: FastifyInstance,
  extraOrigins: readonly string[],
): Promise<void> {
  const extra = new Set(extraOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && corsOriginAllowed(origin, extra)),
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}
