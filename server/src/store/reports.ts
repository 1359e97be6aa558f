import type { NewRadio } from '../../../contract/radios';
import type { Db } from './db';

export interface Submission extends NewRadio {
  streamKey: string;
  clientHash: string;
}

export interface BugReport {
  stationId: string;
  title: string;
  newLogoUrl: string;
  newStreamUrl: string;
  note: string;
  clientHash: string;
}

export type BugOutcome = 'stored' | 'repeated' | 'unknown station';

/** A report sent again within this time (a double tap, a resend) is the same report. */
const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** New stations sent by listeners and reports about listed ones, kept for review. */
export class ReportStore {
  private readonly submit;
  private readonly bug: (b: BugReport, now: Date) => BugOutcome;

  constructor(db: Db) {
    this.submit = db.prepare(
      `INSERT INTO submissions
         (title, website, stream_url, stream_key, city, country, logo_url, client_hash, status, created_at)
       VALUES (@title, @website, @streamUrl, @streamKey, @city, @country, @logoUrl, @clientHash, 'pending', @createdAt)
       ON CONFLICT DO NOTHING`,
    );
    const known = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM stations WHERE id = ?',
    );
    const repeated = db.prepare<BugReport & { since: string }, { one: number }>(
      `SELECT 1 AS one FROM bugs
        WHERE station_id = @stationId AND client_hash = @clientHash AND created_at > @since
          AND title = @title AND new_logo_url = @newLogoUrl AND new_stream_url = @newStreamUrl
          AND note = @note
        LIMIT 1`,
    );
    const insert = db.prepare<BugReport & { createdAt: string }>(
      `INSERT INTO bugs (station_id, title, new_logo_url, new_stream_url, note, client_hash, created_at)
       VALUES (@stationId, @title, @newLogoUrl, @newStreamUrl, @note, @clientHash, @createdAt)`,
    );
    // IMMEDIATE: two processes taking the same report at once cannot both find it new
    this.bug = db.transaction((b: BugReport, now: Date): BugOutcome => {
      if (!known.get(b.stationId)) return 'unknown station';
      const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
      if (repeated.get({ ...b, since })) return 'repeated';
      insert.run({ ...b, createdAt: now.toISOString() });
      return 'stored';
    }).immediate;
  }

  /** False when the same stream is already waiting for review. */
  addSubmission(s: Submission): boolean {
    return this.submit.run({ ...s, createdAt: new Date().toISOString() }).changes === 1;
  }

  /** Stores the report unless its station is unknown or the same client sent the very same one within a day. */
  addBug(b: BugReport): BugOutcome {
    return this.bug(b, new Date());
  }
}
