/*
 * Lets an operator review queued submissions and reports, edit or hide stations, and start imports
 * and stream checks on PostgreSQL. Opening migrates the schema before a store exists. A review
 * runs in one transaction: the pending row is claimed or read first, a missing or already reviewed
 * one ends the work with false or undefined, then the station and the review status change, and
 * the audit entry goes in last. The single-row reads take an optional connection so that they can
 * join such a transaction. Checks, edits, imports and audit reading are handed to sibling modules
 * over the same pool.
 */
import type pg from 'pg';
import {
  REPORT_FIELDS,
  selectList,
  STATION_COLUMNS,
  STATION_FIELDS,
  SUBMISSION_FIELDS,
} from '../columns';
import {
  reportApplied,
  type AuditEntry,
  type CheckOutcome,
  type CheckRecord,
  type FoundStation,
  type HiddenCause,
  type ImportSource,
  type ImportSession,
  type OperatorStore,
  type Report,
  type ReportChange,
  type StationChange,
  type StationField,
  type StationState,
  type Submission,
} from '../operator';
import { HIDDEN, hiddenCauses, searchText, type StationRecord } from '../records';
import { newPool } from './db';
import { log, readAudit, type Q } from './audit';
import * as checks from './checks';
import { editStation, findStations, markFixed, pruneHistory, sameStation } from './edits';
import { PgImportSession } from './import';
import { rekey } from './same-station';
import { migratePg } from './migrations';
import { inTransaction } from './transaction';

// bigint ids would arrive as text
const SUBMISSION_COLUMNS = selectList(SUBMISSION_FIELDS, { id: '::int' });
const REPORT_COLUMNS = selectList(REPORT_FIELDS, { id: '::int' });

/** The catalogue tool's store on PostgreSQL; every change goes with an audit entry, as on SQLite. */
export class PgOperatorStore implements OperatorStore {
  /**
   * Private, so that outside code gets a store only through open, after the migrations have
   * succeeded.
   */
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PgOperatorStore> {
    const pool = newPool(url, 4);
    try {
      await migratePg(pool);
    } catch (error) {
      // The caller never receives this pool when migrating fails, so it has to be ended here or
      // its connections would stay open.
      await pool.end();
      throw error;
    }
    return new PgOperatorStore(pool);
  }

  beginImport(source: string, options: ImportSource): ImportSession {
    return new PgImportSession(this.pool, source, options);
  }

  /**
   * Ids come from an identity column, so ascending order puts the longest waiting first.
   */
  async pendingSubmissions(): Promise<Submission[]> {
    const { rows } = await this.pool.query<Submission>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE status = 'pending' ORDER BY id`,
    );
    return rows;
  }

  /**
   * Inside a transaction the caller must pass its own connection; the default reads over another
   * one, which does not see uncommitted changes. An entry already reviewed gives undefined, just
   * like an unknown id.
   */
  async submission(id: number, q: Q = this.pool): Promise<Submission | undefined> {
    const { rows } = await q.query<Submission>(
      `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE id = $1 AND status = 'pending'`,
      [id],
    );
    return rows[0];
  }

  approveSubmission(
    id: number,
    station: StationRecord,
    fixed: readonly StationField[],
    playUrl?: string,
  ): Promise<StationRecord | undefined> {
    return this.transaction(async (c) => {
      // The update claims the submission before anything else is written. At PostgreSQL's default
      // isolation a second approval of the same id waits on the row, finds it no longer pending
      // and matches nothing, so one submission cannot add two stations.
      const taken = await c.query(
        `UPDATE submissions SET status = 'accepted', reviewed_at = $1, station_id = $2
         WHERE id = $3 AND status = 'pending'`,
        [new Date().toISOString(), station._id, id],
      );
      if (taken.rowCount === 0) return undefined;
      // The first nine values must stand in the order of STATION_COLUMNS; search is $10 and
      // play_url $11. There is no ON CONFLICT here: an id already in use raises an error, and the
      // aborted transaction takes the claim above with it, leaving the submission pending.
      await c.query(
        `INSERT INTO stations (${STATION_COLUMNS}, search, play_url)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
        [
          station._id,
          station.title,
          station.city,
          station.country,
          station.logoUrl,
          station.streamUrl,
          station.favorite,
          station.website,
          station.tags,
          searchText(station.title, station.city, station.tags),
          playUrl ?? null,
        ],
      );
      await markFixed(c, station._id, fixed);
      // The insert sets no same_stream or same_name, so the new row counts as unkeyed until this
      // fills both in, before the commit makes it visible.
      await rekey(c);
      await log(c, 'submission.approve', station._id, station.title, {
        submission: id,
        station,
        ...(playUrl !== undefined && { playUrl }),
      });
      return station;
    });
  }

  rejectSubmission(id: number, reason: string): Promise<boolean> {
    return this.transaction(async (c) => {
      const row = await this.submission(id, c);
      if (!row) return false;
      await c.query(
        `UPDATE submissions SET status = 'rejected', reviewed_at = $1, review_note = $2 WHERE id = $3`,
        [new Date().toISOString(), reason, id],
      );
      // No station came of it, so the entry carries a null station id and keeps the submitted
      // title as its subject.
      await log(c, 'submission.reject', null, row.title, { submission: id, reason });
      return true;
    });
  }

  /**
   * Sorted by station first, so that several reports on one station stand together, in the order
   * of their ids.
   */
  async pendingReports(): Promise<Report[]> {
    const { rows } = await this.pool.query<Report>(
      `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
       WHERE b.status = 'pending' ORDER BY s.title, s.id, b.id`,
    );
    return rows;
  }

  async report(id: number, q: Q = this.pool): Promise<Report | undefined> {
    const { rows } = await q.query<Report>(
      `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
       WHERE b.id = $1 AND b.status = 'pending'`,
      [id],
    );
    return rows[0];
  }

  applyReport(id: number, change: ReportChange): Promise<boolean> {
    return this.transaction(async (c) => {
      const report = await this.report(id, c);
      if (!report) return false;
      // Read before the updates below, because the audit entry is built from the old state
      // together with the change.
      const before = (await this.station(report.stationId, c))!;
      // Only undefined means "leave as it is"; an empty string is a value and gets written.
      if (change.logoUrl !== undefined)
        await c.query('UPDATE stations SET logo_url = $1 WHERE id = $2', [
          change.logoUrl,
          report.stationId,
        ]);
      // a new address starts its checks afresh
      if (change.streamUrl !== undefined)
        await c.query(
          `UPDATE stations SET stream_url = $1, play_url = $2, check_failures = 0,
             hidden = hidden & ~${HIDDEN.failing}
           WHERE id = $3`,
          [change.streamUrl, change.playUrl ?? null, report.stationId],
        );
      // Names the database columns that were set, so that later imports leave them alone. A change
      // of the stream only passes ['stream_url'], and the logo stays open to imports.
      await markFixed(c, report.stationId, [
        ...(change.streamUrl !== undefined ? (['stream_url'] as const) : []),
        ...(change.logoUrl !== undefined ? (['logo_url'] as const) : []),
      ]);
      // A different stream address makes the stations_keys_stale trigger clear both keys of the
      // row; they are worked out again here, in the same transaction.
      await rekey(c);
      await reviewReport(c, id, 'applied');
      await log(
        c,
        'report.apply',
        report.stationId,
        report.stationTitle,
        reportApplied(id, before, change),
      );
      return true;
    });
  }

  dismissReport(id: number): Promise<boolean> {
    return this.transaction(async (c) => {
      const report = await this.report(id, c);
      if (!report) return false;
      await reviewReport(c, id, 'dismissed');
      await log(c, 'report.dismiss', report.stationId, report.stationTitle, { report: id });
      return true;
    });
  }

  /**
   * Finds hidden stations too, unlike the public pages. The raw bits are replaced by the list of
   * causes, so callers never see the number.
   */
  async station(id: string, q: Q = this.pool): Promise<StationState | undefined> {
    const { rows } = await q.query<
      StationRecord & {
        hiddenBits: number;
        checkFailures: number;
        fixed: StationField[];
        playUrl: string | null;
      }
    >(
      `SELECT ${selectList(STATION_FIELDS)}, play_url AS "playUrl", hidden AS "hiddenBits",
         check_failures AS "checkFailures", fixed
       FROM stations WHERE id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) return undefined;
    const { hiddenBits, ...rest } = row;
    return { ...rest, hidden: hiddenCauses(hiddenBits) };
  }

  /**
   * Two separate reads outside a transaction: a station deleted between them gives undefined, the
   * same as no match.
   */
  async sameStation(
    station: { country: string; title: string; streamUrl: string },
    exceptId?: string,
  ): Promise<StationState | undefined> {
    const id = await sameStation(this.pool, station, exceptId);
    return id === undefined ? undefined : this.station(id);
  }

  /**
   * Resolves to the state before the edit, not after it, or to undefined when there is no such
   * station.
   */
  editStation(id: string, change: StationChange): Promise<StationState | undefined> {
    return this.transaction(async (c) => {
      // Locks the row until the transaction ends, so that no other writer can change it between
      // reading "before" and writing the edit that is based on it.
      const { rows } = await c.query('SELECT 1 FROM stations WHERE id = $1 FOR UPDATE', [id]);
      const before = rows.length ? await this.station(id, c) : undefined;
      // This calls the function imported from edits, not this method.
      if (before) await editStation(c, before, change);
      return before;
    });
  }

  findStations(text: string, country: string | undefined, limit: number): Promise<FoundStation[]> {
    return findStations(this.pool, text, country, limit);
  }

  pruneHistory(before: string): Promise<{ checks: number; audit: number }> {
    return this.transaction((c) => pruneHistory(c, before));
  }

  /**
   * False means nothing changed: the station is unknown, or this cause was already in the state
   * asked for. No audit entry is written then.
   */
  setHidden(stationId: string, cause: HiddenCause, hidden: boolean): Promise<boolean> {
    return this.transaction(async (c) => {
      const bit = HIDDEN[cause];
      // Each cause owns one bit and leaves the others alone. Were the bit 2, hiding would turn
      // hidden 1 into 3, and showing would turn 3 back into 1, so the station stays out of pages
      // for its other cause. The bit test in WHERE makes a repeated call match no row.
      const sql = hidden
        ? `UPDATE stations SET hidden = hidden | ${bit} WHERE id = $1 AND hidden & ${bit} = 0`
        : // shown again by hand, a failing stream gets three fresh checks
          `UPDATE stations SET hidden = hidden & ~${bit},
             check_failures = CASE WHEN ${bit} = ${HIDDEN.failing} THEN 0 ELSE check_failures END
           WHERE id = $1 AND hidden & ${bit} <> 0`;
      if ((await c.query(sql, [stationId])).rowCount === 0) return false;
      // Read after the update, so that stillHiddenBy lists the causes that remain.
      const s = (await this.station(stationId, c))!;
      await log(c, hidden ? 'station.hide' : 'station.show', stationId, s.title, {
        cause,
        stillHiddenBy: s.hidden,
      });
      return true;
    });
  }

  stationsToCheck(country?: string): Promise<{ _id: string; title: string; streamUrl: string }[]> {
    return checks.stationsToCheck(this.pool, country);
  }

  recordCheck(check: CheckRecord, hideAfter: number): Promise<CheckOutcome> {
    return checks.recordCheck(this.pool, check, hideAfter);
  }

  stationsToResolve(): Promise<{ _id: string; title: string; streamUrl: string }[]> {
    return checks.stationsToResolve(this.pool);
  }

  setPlayUrl(stationId: string, streamUrl: string, playUrl: string): Promise<boolean> {
    return checks.setPlayUrl(this.pool, stationId, streamUrl, playUrl);
  }

  audit(filter: { stationId?: string; limit: number }): Promise<AuditEntry[]> {
    return readAudit(this.pool, filter);
  }

  /**
   * Waits for connections in use to be given back; queries made through the store afterwards are
   * rejected.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * The work must send its queries through the connection it is given. One sent to this.pool would
   * run on another connection, outside the transaction, and would not be rolled back with it.
   */
  private async transaction<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }
}

/**
 * Checks no status itself: both callers have read the report as pending in the same transaction
 * before they come here.
 */
async function reviewReport(c: Q, id: number, status: 'applied' | 'dismissed'): Promise<void> {
  await c.query('UPDATE bugs SET status = $1, reviewed_at = $2 WHERE id = $3', [
    status,
    new Date().toISOString(),
    id,
  ]);
}
