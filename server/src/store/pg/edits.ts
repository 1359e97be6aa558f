/*
 * Finds, edits and tidies stations for the operator's tool. The functions take a pool or a client
 * and open no transaction themselves, so a caller that needs an edit, its fixed marks and its
 * audit entry to stand or fall together must pass a client already inside one. editStation empties
 * the derived keys and has rekey work them out again, and sameStation relies on those keys to spot
 * a station already stored.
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
import { HIDDEN, hiddenCauses, searchText } from '../records';
import { sameStationKeys } from '../same-station';
import { log, type Q } from './audit';
import { rekey } from './same-station';

/** What the operator's tool changes in stations by hand, on PostgreSQL. */
export async function sameStation(
  q: Q,
  station: { country: string; title: string; streamUrl: string },
  exceptId: string | undefined,
): Promise<string | undefined> {
  // A NULL key equals nothing in SQL, so keys still empty must be filled before the lookup or a
  // match is missed.
  await rekey(q);
  const keys = sameStationKeys(station);
  const { rows } = await q.query<{ id: string }>(
    `SELECT id FROM stations WHERE (same_stream = $1 OR same_name = $2) AND id IS DISTINCT FROM $3
     ORDER BY seq LIMIT 1`,
    [keys.stream, keys.name, exceptId ?? null],
  );
  return rows[0]?.id;
}

/** Marks columns as set by the operator, so an import leaves them. */
export async function markFixed(q: Q, id: string, fields: readonly StationField[]): Promise<void> {
  if (!fields.length) return;
  // The column is kept as a sorted set: {title} with city and title added becomes {city,title}.
  await q.query(
    `UPDATE stations SET fixed = ARRAY(SELECT DISTINCT unnest(fixed || $1::text[]) ORDER BY 1)
     WHERE id = $2`,
    [fields, id],
  );
}

/** Works the folded text out again for these stations where the operator fixed part of it. */
export async function refold(q: Q, ids: string): Promise<void> {
  // The ids argument is the text of a subquery placed in the statement as it stands, so callers
  // pass SQL, not values. The search text is built from the stored title, city and tags, so this
  // must run after those are updated.
  const { rows } = await q.query<{ id: string; title: string; city: string; tags: string[] }>(
    `SELECT id, title, city, tags FROM stations
     WHERE id IN (${ids}) AND fixed && ARRAY['title', 'city', 'tags']`,
  );
  if (!rows.length) return;
  await q.query(
    `UPDATE stations s SET search = u.search FROM unnest($1::text[], $2::text[]) AS u(id, search)
     WHERE s.id = u.id`,
    [rows.map((r) => r.id), rows.map((r) => searchText(r.title, r.city, r.tags))],
  );
}

export async function editStation(
  q: Q,
  before: StationState,
  change: StationChange,
): Promise<void> {
  const keys = Object.keys(change) as (keyof StationChange)[];
  if (!keys.length) return;
  const after = { ...before, ...change };
  const values = keys.map((k) => change[k]);
  // $1 and $2 are the id and the search text, so the first changed column takes $3 and the second
  // $4.
  const set = keys.map((k, i) => `${CHANGE_COLUMNS[k]} = $${i + 3}`).join(', ');
  // a new address starts its checks afresh
  const fresh =
    change.streamUrl !== undefined && change.streamUrl !== before.streamUrl
      ? `, check_failures = 0, hidden = hidden & ~${HIDDEN.failing}`
      : '';
  await q.query(
    `UPDATE stations SET ${set}, search = $2, same_stream = NULL, same_name = NULL${fresh}
     WHERE id = $1`,
    [before._id, searchText(after.title, after.city, after.tags), ...values],
  );
  await markFixed(
    q,
    before._id,
    keys.map((k) => CHANGE_COLUMNS[k]),
  );
  await rekey(q);
  await log(q, 'station.edit', before._id, before.title, { changes: changeDetail(before, change) });
}

export async function findStations(
  q: Q,
  text: string,
  country: string | undefined,
  limit: number,
): Promise<FoundStation[]> {
  // Backslash, % and _ in the typed text are escaped so that LIKE takes them literally: 50%
  // becomes %50\%%.
  const escape = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const { rows } = await q.query<
    Omit<FoundStation, 'hidden' | 'lastCheck'> & {
      bits: number;
      at: string | null;
      ok: boolean | null;
      detail: string | null;
    }
  >(
    `SELECT s.id AS "_id", s.title, s.country, s.stream_url AS "streamUrl", s.hidden AS bits,
       c.checked_at AS at, c.ok, c.detail
     FROM stations s
     LEFT JOIN LATERAL (SELECT checked_at, ok, detail FROM stream_checks
       WHERE station_id = s.id ORDER BY id DESC LIMIT 1) c ON true
     WHERE ($1::text IS NULL OR s.country = $1)
       AND (s.search LIKE $2 OR lower(s.stream_url) LIKE $3)
     ORDER BY s.country, s.title, s.id LIMIT $4`,
    [country ?? null, escape(fold(text)), escape(text.toLowerCase()), limit],
  );
  // A station never checked has a NULL time from the left join and gets a null lastCheck.
  return rows.map(({ bits, at, ok, detail, ...s }) => ({
    ...s,
    hidden: hiddenCauses(bits),
    lastCheck: at === null ? null : { at, ok: ok === true, detail: detail ?? '' },
  }));
}

export async function pruneHistory(
  q: Q,
  before: string,
): Promise<{ checks: number; audit: number }> {
  const checks = await q.query('DELETE FROM stream_checks WHERE checked_at < $1', [before]);
  const audit = await q.query('DELETE FROM audit WHERE at < $1', [before]);
  const removed = { checks: checks.rowCount ?? 0, audit: audit.rowCount ?? 0 };
  // Logged after the deletes, so this entry survives them even if the given time lies in the
  // future.
  await log(q, 'history.prune', null, '', { before, ...removed });
  return removed;
}
