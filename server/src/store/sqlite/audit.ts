import { AUDIT_COLUMNS } from '../columns';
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
