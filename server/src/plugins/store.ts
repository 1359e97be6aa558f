import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedIfEmpty } from '../seed';
import type { PendingCaps } from '../store/report-rules';
import { isPostgresUrl, type CatalogueStore, type StoreSettings } from '../store/catalogue';
import { PgStore } from '../store/pg/store';
import { Store } from '../store/sqlite/store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue's database, open for the life of the server. */
    store: CatalogueStore;
  }
}

export type StoreOptions = StoreSettings & { pendingCaps?: PendingCaps };

/** PostgreSQL when DATABASE_URL names one, otherwise the SQLite file. */
export async function openStore({
  databaseUrl,
  dbPath,
  salt,
  pendingCaps,
}: StoreOptions): Promise<CatalogueStore> {
  if (databaseUrl !== undefined) {
    if (!isPostgresUrl(databaseUrl))
      throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    return PgStore.open(databaseUrl, { salt, pendingCaps });
  }
  return Store.open(dbPath, salt, pendingCaps);
}

/** Opens (and on a first start seeds) the catalogue, and closes it with the server. */
export const storePlugin = fp<StoreOptions>(
  async (app: FastifyInstance, settings) => {
    const store = await openStore(settings);
    try {
      await seedIfEmpty(store);
    } catch (error) {
      await store.close();
      throw error;
    }
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
