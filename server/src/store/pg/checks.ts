/*
 * Picks the stations whose streams are to be checked or resolved, and stores the results.
 * recordCheck and setPlayUrl each lock the station's row before they compare against it, so the
 * row cannot change between that read and their updates. What follows from a result is decided by
 * checkStep and playChange; the code here writes their answer and its audit entries in the same
 * transaction, so a failure undoes both.
 */
import type pg from 'pg';
import { isPlaylistPath, parseHttpUrl } from '../../urls';
import { checkStep, playChange, type CheckOutcome, type CheckRecord } from '../operator';
import { HIDDEN } from '../records';
import { log } from './audit';
import { inTransaction } from './transaction';

// what the stream check reads and writes, on PostgreSQL
export async function stationsToCheck(
  pool: pg.Pool,
  country?: string,
): Promise<{ _id: string; title: string; streamUrl: string }[]> {
  // A station hidden only for failing is still listed, since just the operator and pruned bits are
  // tested; otherwise no later check could clear its failing bit. PostgreSQL applies & before =,
  // so the test needs no brackets.
  const blocked = HIDDEN.operator | HIDDEN.pruned;
  const { rows } = await pool.query<{ _id: string; title: string; streamUrl: string }>(
    `SELECT id AS "_id", title, stream_url AS "streamUrl" FROM stations
       WHERE hidden & ${blocked} = 0 AND ($1::text IS NULL OR country = $1)
       ORDER BY country, title, id`,
    [country ?? null],
  );
  return rows;
}

export function recordCheck(
  pool: pg.Pool,
  check: CheckRecord,
  hideAfter: number,
): Promise<CheckOutcome> {
  return inTransaction(pool, async (c): Promise<CheckOutcome> => {
    const { rows } = await c.query<{
      failures: number;
      hidden: number;
      title: string;
      streamUrl: string;
      playUrl: string | null;
    }>(
      `SELECT check_failures AS failures, hidden, title, stream_url AS "streamUrl",
           play_url AS "playUrl"
         FROM stations WHERE id = $1 FOR UPDATE`,
      [check.stationId],
    );
    const before = rows[0];
    // A station that no longer exists gets no check row, update or audit entry.
    if (!before) return { failures: 0, change: null };
    await c.query(
      `INSERT INTO stream_checks (station_id, checked_at, stream_url, ok, detail, play_url)
         VALUES ($1, $2, $3, $4, $5, $6)`,
      [check.stationId, check.at, check.streamUrl, check.ok, check.detail, check.playUrl ?? null],
    );
    const step = checkStep(check, before, hideAfter);
    // Only the failing bit is set or cleared; the other causes in hidden stay as they are.
    await c.query(
      `UPDATE stations SET check_failures = $1,
           hidden = CASE WHEN $2 THEN hidden | ${HIDDEN.failing} ELSE hidden & ~${HIDDEN.failing} END
         WHERE id = $3`,
      [step.failures, step.failing, check.stationId],
    );
    if (step.audit)
      await log(c, step.audit.action, check.stationId, before.title, step.audit.detail);
    if (step.playUrl)
      await c.query('UPDATE stations SET play_url = $1 WHERE id = $2', [
        step.playUrl,
        check.stationId,
      ]);
    if (step.resolved) await log(c, 'check.resolve', check.stationId, before.title, step.resolved);
    return { failures: step.failures, change: step.change };
  });
}

export async function stationsToResolve(
  pool: pg.Pool,
): Promise<{ _id: string; title: string; streamUrl: string }[]> {
  const { rows } = await pool.query<{ _id: string; title: string; streamUrl: string }>(
    `SELECT id AS "_id", title, stream_url AS "streamUrl" FROM stations
       WHERE play_url IS NULL AND (stream_url ILIKE '%.pls%' OR stream_url ILIKE '%.m3u%')
       ORDER BY country, title, id`,
  );
  // The SQL also matches .m3u or .pls inside a query string; this tests the path alone, with an
  // empty path for an address that does not parse.
  return rows.filter((s) => isPlaylistPath(parseHttpUrl(s.streamUrl)?.pathname ?? ''));
}

export function setPlayUrl(
  pool: pg.Pool,
  stationId: string,
  streamUrl: string,
  playUrl: string,
): Promise<boolean> {
  return inTransaction(pool, async (c) => {
    // Matching the address too keeps a result found for an old stream address from being stored
    // after the station got a new one.
    const { rows } = await c.query<{ title: string; playUrl: string | null }>(
      `SELECT title, play_url AS "playUrl" FROM stations
         WHERE id = $1 AND stream_url = $2 FOR UPDATE`,
      [stationId, streamUrl],
    );
    const before = rows[0];
    if (!before || before.playUrl === playUrl) return false;
    await c.query('UPDATE stations SET play_url = $1 WHERE id = $2', [playUrl, stationId]);
    const resolved = playChange(streamUrl, before.playUrl, playUrl);
    if (resolved) await log(c, 'station.resolve', stationId, before.title, resolved);
    return true;
  });
}
