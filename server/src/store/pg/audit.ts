import type pg from 'pg';
import { AUDIT_COLUMNS } from '../columns';

export type Q = pg.Pool | pg.PoolClient;

/** Every change the catalogue tool makes goes with one of these entries, in its transaction. */
export async function log(
  c: Q,
  action: string,
  stationId: string | null,
  subject: string,
  detail: object,
): Promise<void> {
  await c.query(`INSERT INTO audit (${AUDIT_COLUMNS}) VALUES ($1, $2, $3, $4, $5)`, [
    new Date().toISOString(),
    action,
    stationId,
    subject,
    JSON.stringify(detail),
  ]);
}
