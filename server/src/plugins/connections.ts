import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

export interface ConnectionLimits {
  /** Time for a request's headers and body to arrive. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold; 0 for no cap. */
  perClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 10_000,
  perClient: 64,
};

/** The server options that end slow requests and idle connections. */
export function timeoutOptions(limits: ConnectionLimits): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const { requestTimeoutMs, idleTimeoutMs } = limits;
  return {
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      // Node looks for overdue requests only this often
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, requestTimeoutMs / 4)),
    },
  };
}

/**
 * Caps the connections one address holds open. A connection past the cap is
 * answered 503 at its first request and closed, before any body is read or
 * any route runs. Connections from trusted proxies carry many clients and
 * are not capped.
 */
export const connectionCapPlugin = fp<{ perClient: number; isProxy: (address: string) => boolean }>(
  async (app, { perClient, isProxy }) => {
    if (perClient <= 0) return;
    const open = new Map<string, number>();
    const over = new WeakSet<Socket>();
    app.server.prependListener('connection', (socket: Socket) => {
      const address = socket.remoteAddress;
      if (address === undefined || isProxy(address)) return;
      const count = (open.get(address) ?? 0) + 1;
      open.set(address, count);
      if (count > perClient) over.add(socket);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
    app.addHook('onRequest', (request, reply, done) => {
      if (!over.has(request.raw.socket)) return done();
      void reply.code(503).header('connection', 'close').header('retry-after', '10').send({
        message:
          'Too many connections from your address are open at once; please try again in a moment.',
      });
    });
  },
  { name: 'connection-cap' },
);
