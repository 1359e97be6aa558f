/*
 * Keeps the outcome of stream checks and the play addresses found for stations. `stationsToCheck`
 * picks the stations, and `recordCheck` then stores a result together with all that follows from
 * it: failure count, hidden bit, play address and audit entries. A second path serves playlists:
 * `stationsToResolve` lists those without a play address and `setPlayUrl` stores one. Both writers
 * read the station inside their immediate transaction, so no other writer can change it between
 * the read and the updates.
 */
import { isPlaylistPath, parseHttpUrl } from '../../urls';
import { checkStep, playChange, type CheckOutcome, type CheckRecord } from '../operator';
import { HIDDEN } from '../records';
import { log } from './audit';
import type { Db } from './db';

// what the stream check reads and writes, on SQLite
export function stationsToCheck(
  db: Db,
  country?: string,
): { _id: string; title: string; streamUrl: string }[] {
  // The mask is 1 | 2 = 3. A station hidden only as failing has 4 & 3 = 0, so it is still checked
  // and a good result can show it again.
  const blocked = HIDDEN.operator | HIDDEN.pruned;
  return db
    .prepare<{ country: string | null }, { _id: string; title: string; streamUrl: string }>(
      `SELECT id AS _id, title, stream_url AS streamUrl FROM stations
         WHERE hidden & ${blocked} = 0 AND (:country IS NULL OR country = :country)
         ORDER BY country, title, id`,
    )
    .all({ country: country ?? null });
}

export function recordCheck(db: Db, check: CheckRecord, hideAfter: number): CheckOutcome {
  return db
    .transaction((): CheckOutcome => {
      const before = db
        .prepare<
          [string],
          {
            failures: number;
            hidden: number;
            title: string;
            streamUrl: string;
            playUrl: string | null;
          }
        >(
          `SELECT check_failures AS failures, hidden, title, stream_url AS streamUrl,
               play_url AS playUrl
             FROM stations WHERE id = ?`,
        )
        .get(check.stationId);
      // An unknown station leaves no history row and no audit entry.
      if (!before) return { failures: 0, change: null };
      db.prepare(
        `INSERT INTO stream_checks (station_id, checked_at, stream_url, ok, detail, play_url)
             VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        check.stationId,
        check.at,
        check.streamUrl,
        check.ok ? 1 : 0,
        check.detail,
        check.playUrl ?? null,
      );
      const step = checkStep(check, before, hideAfter);
      // Only the failing bit moves: hidden 1 becomes 5 when failing and goes back to 1 afterwards,
      // so the operator's bit stays.
      db.prepare(
        `UPDATE stations SET check_failures = ?,
               hidden = CASE WHEN ? THEN hidden | ${HIDDEN.failing} ELSE hidden & ~${HIDDEN.failing} END
             WHERE id = ?`,
      ).run(step.failures, step.failing ? 1 : 0, check.stationId);
      if (step.audit) log(db, step.audit.action, check.stationId, before.title, step.audit.detail);
      if (step.playUrl)
        db.prepare('UPDATE stations SET play_url = ? WHERE id = ?').run(
          step.playUrl,
          check.stationId,
        );
      if (step.resolved) log(db, 'check.resolve', check.stationId, before.title, step.resolved);
      return { failures: step.failures, change: step.change };
    })
    .immediate();
}

export function stationsToResolve(db: Db): { _id: string; title: string; streamUrl: string }[] {
  // LIKE finds the ending anywhere in the address, a query included, so it only narrows the rows;
  // `isPlaylistPath` then decides on the path alone.
  return db
    .prepare<[], { _id: string; title: string; streamUrl: string }>(
      `SELECT id AS _id, title, stream_url AS streamUrl FROM stations
         WHERE play_url IS NULL AND (stream_url LIKE '%.pls%' OR stream_url LIKE '%.m3u%')
         ORDER BY country, title, id`,
    )
    .all()
    .filter((s) => isPlaylistPath(parseHttpUrl(s.streamUrl)?.pathname ?? ''));
}

export function setPlayUrl(db: Db, stationId: string, streamUrl: string, playUrl: string): boolean {
  return db
    .transaction(() => {
      // The address must match too: if the stream was edited after it was listed, the play address
      // found for the old one is dropped and the answer is false.
      const before = db
        .prepare<[string, string], { title: string; playUrl: string | null }>(
          'SELECT title, play_url AS playUrl FROM stations WHERE id = ? AND stream_url = ?',
        )
        .get(stationId, streamUrl);
      if (!before || before.playUrl === playUrl) return false;
      db.prepare('UPDATE stations SET play_url = ? WHERE id = ?').run(playUrl, stationId);
      const resolved = playChange(streamUrl, before.playUrl, playUrl);
      if (resolved) log(db, 'station.resolve', stationId, before.title, resolved);
      return true;
    })
    .immediate();
}
