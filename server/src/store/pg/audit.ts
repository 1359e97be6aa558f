import type pg from 'pg';
import { AUDIT_COLUMNS } from '../columns';
import type { AuditEntry } from '../operator';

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

/** The latest entries, newest first. */
export async function readAudit(
  q: Q,
  { stationId, limit }: { stationId?: string; limit: number },
): Promise<AuditEntry[]> {
  const { rows } = await q.query<AuditEntry>(
    `SELECT id::int AS id, at, action, station_id AS "stationId", subject, detail FROM audit
       WHERE $1::text IS NULL OR station_id = $1 ORDER BY id DESC LIMIT $2`,
    [stationId ?? null, limit],
  );
  return rows;
}
