/*
 * Looks up and changes stations for the operator's tool. An edit writes the new columns, marks
 * them as fixed, has the search text and same-station keys derived again, and logs the old and new
 * values. `editStation` and `markFixed` open no transaction, so their statements are atomic only
 * inside one the caller holds, while `pruneHistory` opens its own.
 */
import { fold } from '../../../../contract/fold';
import {
  CHANGE_COLUMNS,
  changeDetail,
  type FoundStation,
  type StationChange,
  type StationField,
  type StationState,
} from '../operator';
import { HIDDEN, hiddenCauses } from '../records';
import { sameStationKeys } from '../same-station';
import { log } from './audit';
import type { Db } from './db';
import { REKEY_SQL } from './schema-5';
import { REFOLD_SQL } from './stations';

/** What the operator's tool changes in stations by hand, on SQLite. */
export function sameStation(
  db: Db,
  station: { country: string; title: string; streamUrl: string },
  exceptId: string | undefined,
): string | undefined {
  // The query compares stored keys, and a NULL key equals nothing, so missing keys are filled in
  // before the search.
  db.exec(REKEY_SQL);
  const keys = sameStationKeys(station);
  return db
    .prepare<[string, string, string], string>(
      `SELECT id FROM stations WHERE (same_stream = ? OR same_name = ?) AND id IS NOT ?
       ORDER BY seq LIMIT 1`,
    )
    .pluck()
    .get(keys.stream, keys.name, exceptId ?? '');
}

/** Marks columns as set by the operator, so an import leaves them. */
export function markFixed(db: Db, id: string, fields: readonly StationField[]): void {
  if (!fields.length) return;
  // UNION drops repeats: `["title"]` with title and city added gives two entries, not three.
  db.prepare(
    `UPDATE stations SET fixed = (SELECT json_group_array(value) FROM (
       SELECT value FROM json_each(stations.fixed) UNION SELECT value FROM json_each(?)))
     WHERE id = ?`,
  ).run(JSON.stringify(fields), id);
}

export function editStation(db: Db, before: StationState, change: StationChange): void {
  const keys = Object.keys(change) as (keyof StationChange)[];
  if (!keys.length) return;
  // Only the keys present in `change` become assignments. Column names go into the SQL from
  // `CHANGE_COLUMNS`, while the values are bound by name.
  const set = keys.map((k) => `${CHANGE_COLUMNS[k]} = @${k}`).join(', ');
  const values = { ...change, tags: change.tags && JSON.stringify(change.tags), id: before._id };
  // a new address starts its checks afresh
  const fresh =
    change.streamUrl !== undefined && change.streamUrl !== before.streamUrl
      ? `, check_failures = 0, hidden = hidden & ~${HIDDEN.failing}`
      : '';
  // The derived columns are emptied in the same statement that changes their sources, so the
  // refold and rekey below work from the new title, tags and address instead of leaving stale
  // values.
  db.prepare(
    `UPDATE stations SET ${set}, search = NULL, same_stream = NULL, same_name = NULL${fresh}
     WHERE id = @id`,
  ).run(values);
  markFixed(
    db,
    before._id,
    keys.map((k) => CHANGE_COLUMNS[k]),
  );
  db.prepare(REFOLD_SQL).run();
  db.exec(REKEY_SQL);
  log(db, 'station.edit', before._id, before.title, { changes: changeDetail(before, change) });
}

export function findStations(
  db: Db,
  text: string,
  country: string | undefined,
  limit: number,
): FoundStation[] {
  // Wildcards typed by the user are escaped to match themselves: `50%` becomes `%50\%%`. The
  // lowercased form is for the stream address, the folded one for the search text.
  const like = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const folded = `%${fold(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // The join takes just the check with the highest id. A station without checks has nulls there,
  // and its `lastCheck` is null.
  return db
    .prepare<
      { like: string; folded: string; country: string | null; limit: number },
      Omit<FoundStation, 'hidden' | 'lastCheck'> & {
        bits: number;
        at: string | null;
        ok: number | null;
        detail: string | null;
      }
    >(
      `SELECT s.id AS _id, s.title, s.country, s.stream_url AS streamUrl, s.hidden AS bits,
         c.checked_at AS at, c.ok, c.detail
       FROM stations s
       LEFT JOIN stream_checks c ON c.id = (SELECT max(id) FROM stream_checks WHERE station_id = s.id)
       WHERE (:country IS NULL OR s.country = :country)
         AND (coalesce(s.search, search_text(s.title, s.city, s.tags)) LIKE :folded ESCAPE '\\'
           OR lower(s.stream_url) LIKE :like ESCAPE '\\')
       ORDER BY s.country, s.title, s.id LIMIT :limit`,
    )
    .all({ like, folded, country: country ?? null, limit })
    .map(({ bits, at, ok, detail, ...s }) => ({
      ...s,
      hidden: hiddenCauses(bits),
      lastCheck: at === null ? null : { at, ok: ok === 1, detail: detail ?? '' },
    }));
}

export function pruneHistory(db: Db, before: string): { checks: number; audit: number } {
  return db
    .transaction(() => {
      // Times are compared as text, so `before` must be in the same ISO form as the stored ones. A
      // row stamped exactly `before` stays.
      const removed = {
        checks: db.prepare('DELETE FROM stream_checks WHERE checked_at < ?').run(before).changes,
        audit: db.prepare('DELETE FROM audit WHERE at < ?').run(before).changes,
      };
      // Logged after the deletes, so the entry can carry both counts and is not itself among the
      // rows removed.
      log(db, 'history.prune', null, '', { before, ...removed });
      return removed;
    })
    .immediate();
}
