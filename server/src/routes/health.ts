import fp from 'fastify-plugin';

/** For load balancers: 200 while the database answers, 503 when it does not or the server is closing. */
export const healthRoute = fp(
  async (app) => {
    const { store } = app;
    app.get('/healthz', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        await store.ping();
        return { status: 'ok' };
      } catch (error) {
        request.log.error(error, 'health check: database unreachable');
        return reply
          .code(503)
          .send({ status: 'unavailable', message: 'The database does not answer' });
      }
    });
  },
  { name: 'health-route', dependencies: ['store'] },
);
