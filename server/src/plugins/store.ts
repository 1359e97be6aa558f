import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedIfEmpty } from '../seed';
import type { PendingCaps } from '../store/reports';
import { Store } from '../store/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's database, open for the life of the server. */
    store: Store;
  }
}

export interface StoreOptions {
  dbPath: string;
  salt?: string;
  pendingCaps?: PendingCaps;
}

/** Opens (and on a first start seeds) the catalogue, and closes it with the server. */
export const storePlugin = fp<StoreOptions>(
  async (app: FastifyInstance, { dbPath, salt, pendingCaps }) => {
    const store = Store.open(dbPath, salt, pendingCaps);
    try {
      seedIfEmpty(store);
    } catch (error) {
      store.close();
      throw error;
    }
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
