import type { Pool } from 'pg';
import { PG_LATEST_VERSION, PG_MIGRATIONS } from './schema';
import { inTransaction } from './transaction';

/** Held for the whole migration, so processes starting together take the steps once, in turn. */
const MIGRATION_LOCK = 0x6b656c76;

/** Takes the steps the database has not taken yet, in one transaction; refuses a newer schema. */
export async function migratePg(pool: Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    const { rows } = await client.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    const version = rows[0]?.version ?? 0;
    if (version > PG_LATEST_VERSION)
      throw new Error(
        `the database has schema version ${version}, newer than this build's ${PG_LATEST_VERSION}`,
      );
    for (const step of PG_MIGRATIONS) {
      if (step.version <= version) continue;
      if (step.sql) await client.query(step.sql);
      await step.then?.(client);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
    }
  });
}
