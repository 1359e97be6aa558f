import pg from 'pg';
import { newSalt, SALT_KEY } from '../client-hash';
import { inTransaction } from './transaction';

export const CONNECT_TIMEOUT_MS = 5000;
export const APPLICATION_NAME = 'radio-kelvora';

/** One transaction on one pooled connection; see `inTransaction`. */
export type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

export function newPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    application_name: APPLICATION_NAME,
    // a database out of reach answers 503 after this long instead of holding requests
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // every statement is planned for its own values: a search for a rare text
    // and one for a common text want different plans
    options: '-c plan_cache_mode=force_custom_plan',
  });
  // a connection that breaks while idle is replaced; it must not end the process
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction, then tells `after` (a change this process made). */
export function transactions(pool: pg.Pool, after: () => void): Transaction {
  return async (work) => {
    const result = await inTransaction(pool, work);
    after();
    return result;
  };
}

/** A random salt made on first start and kept, so hashes stay stable across restarts and machines. */
export async function storedSalt(pool: pg.Pool): Promise<string> {
  await pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
    SALT_KEY,
    newSalt(),
  ]);
  const { rows } = await pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [
    SALT_KEY,
  ]);
  if (!rows[0]) throw new Error('salt missing from meta table');
  return rows[0].value;
}
