/*
 * Queues new stations and change reports from clients as pending, or answers with the outcome that
 * kept them out. Both paths run in one transaction and in the same order: take the lock of their
 * kind, gather the facts, let the shared rules weigh them against the caps, and insert only on
 * 'stored'. The lock has to come first, since two requests that counted at once could both find
 * the last free place.
 */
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
import type { Transaction } from './db';

/** Taken for the length of a transaction that counts what waits for review and adds to it. */
const PENDING_LOCK = { submissions: 0x6b656c77, bugs: 0x6b656c78 } as const;

/** New stations and reports kept for review, capped per client and in all. */
export class PgReportStore {
  constructor(
    private readonly transaction: Transaction,
    private readonly caps: PendingCaps = DEFAULT_PENDING_CAPS,
  ) {}

  addSubmission(s: Submission): Promise<Outcome> {
    return this.transaction(async (client) => {
      // Held until commit or rollback, with no unlock call. Submissions and bugs use different
      // keys, so they do not wait for each other.
      await client.query('SELECT pg_advisory_xact_lock($1)', [PENDING_LOCK.submissions]);
      // One pass gives all three counts. The casts matter: count(*) is a bigint, which would
      // arrive as text.
      const { rows } = await client.query<{ stream: number; client: number; total: number }>({
        name: 'submission-room',
        text: `SELECT count(*) FILTER (WHERE stream_key = $1)::int AS stream,
            count(*) FILTER (WHERE client_hash = $2)::int AS client, count(*)::int AS total
          FROM submissions WHERE status = 'pending'`,
        values: [s.streamKey, s.clientHash],
      });
      const room = rows[0]!;
      // A match on either key is enough, but a hidden station does not count as listed. Rows whose
      // keys are still NULL match nothing.
      const listed = await client.query({
        name: 'submission-listed',
        text: `SELECT 1 FROM stations WHERE (same_stream = $1 OR same_name = $2) AND hidden = 0 LIMIT 1`,
        values: [s.sameStream, s.sameName],
      });
      const outcome = submissionOutcome(
        { ...room, streamWaiting: room.stream > 0, listed: listed.rows.length > 0 },
        this.caps,
      );
      if (outcome !== 'stored') return outcome;
      await client.query({
        name: 'submission',
        text: `INSERT INTO submissions
           (title, website, stream_url, stream_key, city, country, logo_url, client_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        values: [
          s.title,
          s.website,
          s.streamUrl,
          s.streamKey,
          s.city,
          s.country,
          s.logoUrl,
          s.clientHash,
          new Date().toISOString(),
        ],
      });
      return 'stored';
    });
  }

  addBug(b: BugReport, now = new Date()): Promise<Outcome> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PENDING_LOCK.bugs]);
      const known = await client.query({
        name: 'bug-station',
        text: 'SELECT 1 FROM stations WHERE id = $1',
        values: [b.stationId],
      });
      // The order serves two statements: $1 to $6 of the repeat search and the first six columns
      // of the insert. Change all three together.
      const report = [b.stationId, b.title, b.newLogoUrl, b.newStreamUrl, b.note, b.clientHash];
      // Looks at reports of any status, so a reviewed one still counts as a repeat. The times are
      // compared as text, which works while both sides are ISO strings in UTC.
      const repeated = await client.query({
        name: 'bug-repeated',
        text: `SELECT 1 FROM bugs WHERE station_id = $1 AND title = $2 AND new_logo_url = $3
            AND new_stream_url = $4 AND note = $5 AND client_hash = $6 AND created_at > $7
          LIMIT 1`,
        values: [...report, repeatSince(now)],
      });
      const { rows } = await client.query<{ client: number; total: number }>({
        name: 'bug-room',
        text: `SELECT count(*) FILTER (WHERE client_hash = $1)::int AS client, count(*)::int AS total
          FROM bugs WHERE status = 'pending'`,
        values: [b.clientHash],
      });
      const outcome = bugOutcome(
        { ...rows[0]!, stationKnown: known.rowCount !== 0, repeated: repeated.rowCount !== 0 },
        this.caps,
      );
      if (outcome !== 'stored') return outcome;
      await client.query({
        name: 'bug',
        text: `INSERT INTO bugs (station_id, title, new_logo_url, new_stream_url, note, client_hash, created_at)
          VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        values: [...report, now.toISOString()],
      });
      return 'stored';
    });
  }
}
