import {
  DEFAULT_PENDING_CAPS,
  bugOutcome,
  repeatSince,
  submissionOutcome,
  type BugReport,
  type Outcome,
  type PendingCaps,
  type Submission,
} from '../report-rules';
import type { Db } from './db';

/**
 * New stations sent by listeners and reports about listed ones, kept for
 * review. What waits is capped per client and in all, so one address cannot
 * fill the disk; each check and its insert are one transaction.
 */
export class ReportStore {
  readonly addSubmission: (s: Submission) => Outcome;
  /** Stores the report unless its station is unknown, it is a repeat, or there is no room. */
  readonly addBug: (b: BugReport, now?: Date) => Outcome;

  constructor(db: Db, caps: PendingCaps = DEFAULT_PENDING_CAPS) {
    const count = (sql: string) => db.prepare<unknown[], { n: number }>(sql);
    const streamPending = count(
      "SELECT count(*) AS n FROM submissions WHERE stream_key = ? AND status = 'pending'",
    );
    const clientSubmissions = count(
      "SELECT count(*) AS n FROM submissions WHERE client_hash = ? AND status = 'pending'",
    );
    const allSubmissions = count("SELECT count(*) AS n FROM submissions WHERE status = 'pending'");
    const insertSubmission = db.prepare(
      `INSERT INTO submissions
         (title, website, stream_url, stream_key, city, country, logo_url, client_hash, status, created_at)
       VALUES (@title, @website, @streamUrl, @streamKey, @city, @country, @logoUrl, @clientHash, 'pending', @createdAt)`,
    );
    const station = count('SELECT count(*) AS n FROM stations WHERE id = ?');
    const listed = count(
      'SELECT count(*) AS n FROM stations WHERE (same_stream = ? OR same_name = ?) AND hidden = 0',
    );
    const repeated = db.prepare<BugReport & { since: string }, { one: number }>(
      `SELECT 1 AS one FROM bugs
        WHERE station_id = @stationId AND client_hash = @clientHash AND created_at > @since
          AND title = @title AND new_logo_url = @newLogoUrl AND new_stream_url = @newStreamUrl
          AND note = @note
        LIMIT 1`,
    );
    const clientBugs = count(
      "SELECT count(*) AS n FROM bugs WHERE client_hash = ? AND status = 'pending'",
    );
    const allBugs = count("SELECT count(*) AS n FROM bugs WHERE status = 'pending'");
    const insertBug = db.prepare(
      `INSERT INTO bugs (station_id, title, new_logo_url, new_stream_url, note, client_hash, created_at)
       VALUES (@stationId, @title, @newLogoUrl, @newStreamUrl, @note, @clientHash, @createdAt)`,
    );
    const n = (statement: ReturnType<typeof count>, ...args: unknown[]) =>
      statement.get(...args)?.n ?? 0;

    // IMMEDIATE: two processes cannot both see room for the last place, or both find a report new
    this.addSubmission = db.transaction((s: Submission): Outcome => {
      const outcome = submissionOutcome(
        {
          streamWaiting: n(streamPending, s.streamKey) > 0,
          listed: n(listed, s.sameStream, s.sameName) > 0,
          client: n(clientSubmissions, s.clientHash),
          total: n(allSubmissions),
        },
        caps,
      );
      if (outcome === 'stored') insertSubmission.run({ ...s, createdAt: new Date().toISOString() });
      return outcome;
    }).immediate;

    this.addBug = db.transaction((b: BugReport, now = new Date()): Outcome => {
      const outcome = bugOutcome(
        {
          stationKnown: n(station, b.stationId) > 0,
          repeated: repeated.get({ ...b, since: repeatSince(now) }) !== undefined,
          client: n(clientBugs, b.clientHash),
          total: n(allBugs),
        },
        caps,
      );
      if (outcome === 'stored') insertBug.run({ ...b, createdAt: now.toISOString() });
      return outcome;
    }).immediate;
  }
}
