/*
 * Writes and reads the catalogue's audit trail. `log` opens no transaction of its own, so an entry
 * commits or rolls back with the caller's change; its detail is stored as JSON text, which
 * `readAudit` parses back.
 */
import { AUDIT_COLUMNS } from '../columns';
import type { AuditEntry } from '../operator';
import type { Db } from './db';

/** Every change the catalogue tool makes goes with one of these entries, in its transaction. */
export function log(
  db: Db,
  action: string,
  stationId: string | null,
  subject: string,
  detail: object,
): void {
  db.prepare(`INSERT INTO audit (${AUDIT_COLUMNS}) VALUES (?, ?, ?, ?, ?)`).run(
    new Date().toISOString(),
    action,
    stationId,
    subject,
    JSON.stringify(detail),
  );
}

/** The latest entries, newest first. */
export function readAudit(
  db: Db,
  { stationId, limit }: { stationId?: string; limit: number },
): AuditEntry[] {
  // A left-out `stationId` is bound as null, which makes the WHERE clause true for all rows.
  return db
    .prepare<{ stationId: string | null; limit: number }, AuditEntry & { detail: string }>(
      `SELECT id, at, action, station_id AS stationId, subject, detail FROM audit
         WHERE :stationId IS NULL OR station_id = :stationId ORDER BY id DESC LIMIT :limit`,
    )
    .all({ stationId: stationId ?? null, limit })
    .map((e) => ({ ...e, detail: JSON.parse(e.detail) as Record<string, unknown> }));
}
