import fp from 'fastify-plugin';
import { corsPlugin, type CorsRule } from './cors';
import { rateLimitPlugin } from './rate-limit';
import { storePlugin, type StoreOptions } from './store';

export interface ExternalOptions {
  store: StoreOptions;
  cors: CorsRule;
  rateLimited: boolean;
}

/** First: what the server is built on, the database and the outside libraries set up for it. */
export const externalPlugins = fp<ExternalOptions>(
  async (app, options) => {
    await app.register(storePlugin, options.store);
    await app.register(corsPlugin, options.cors);
    await app.register(rateLimitPlugin, { enabled: options.rateLimited });
  },
  { name: 'external' },
);
