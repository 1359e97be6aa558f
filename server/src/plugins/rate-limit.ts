import fastifyRateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { rateStore } from './shared-rate-store';

/**
 * The rate-limit library, for the routes whose limits name it. Writes count in the database,
 * once for every process; client addresses only as hashes.
 */
export const rateLimitPlugin = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    if (!enabled) return;
    const { store } = app;
    await app.register(fastifyRateLimit, {
      global: false,
      store: rateStore(store.rateCounts),
      keyGenerator: (request) => store.clientHash(request.ip),
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `Too many requests; please try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit', dependencies: ['store'] },
);
