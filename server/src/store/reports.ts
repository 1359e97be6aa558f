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

/** New stations sent by listeners and reports about listed ones, kept for review. */
export class ReportStore {
  private readonly submit;
  private readonly bug;

  constructor(db: Db) {
    this.submit = db.prepare(
      `INSERT INTO submissions
         (title, website, stream_url, stream_key, city, country, logo_url, client_hash, status, created_at)
       VALUES (@title, @website, @streamUrl, @streamKey, @city, @country, @logoUrl, @clientHash, 'pending', @createdAt)
       ON CONFLICT DO NOTHING`,
    );
    this.bug = db.prepare(
      `INSERT INTO bugs (station_id, title, new_logo_url, new_stream_url, note, client_hash, created_at)
       SELECT @stationId, @title, @newLogoUrl, @newStreamUrl, @note, @clientHash, @createdAt
       WHERE EXISTS (SELECT 1 FROM stations WHERE id = @stationId)`,
    );
  }

  /** False when the same stream is already waiting for review. */
  addSubmission(s: Submission): boolean {
    return this.submit.run({ ...s, createdAt: new Date().toISOString() }).changes === 1;
  }

  /** False when the station is unknown. */
  addBug(b: BugReport): boolean {
    return this.bug.run({ ...b, createdAt: new Date().toISOString() }).changes === 1;
  }
}
