import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';

// dev servers on any port of the loopback names
const LOOPBACK = /^https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;
// the phone shells' own origins
const NATIVE_SHELLS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

export interface CorsRule {
  extra: readonly string[];
  /** Only a server that listens on loopback lets every loopback port in. */
  loopback: boolean;
}

export function corsOriginAllowed(
  origin: string,
  extra: ReadonlySet<string>,
  loopback: boolean,
): boolean {
  return NATIVE_SHELLS.includes(origin) || extra.has(origin) || (loopback && LOOPBACK.test(origin));
}

export const corsPlugin = fp<CorsRule>(
  async (app, rule) => {
    const extra = new Set(rule.extra);
    await app.register(fastifyCors, {
      origin: (origin, callback) =>
        callback(null, origin !== undefined && corsOriginAllowed(origin, extra, rule.loopback)),
      methods: ['GET', 'POST', 'PATCH'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
