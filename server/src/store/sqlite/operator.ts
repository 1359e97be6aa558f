/*
 * Lets an operator review pending submissions and reports, correct or hide stations, and run
 * imports and stream checks against one SQLite connection. The review methods and `setHidden`
 * share a pattern: an IMMEDIATE transaction takes the write lock, confirms the row is still in the
 * expected state, changes it and writes the audit entry, so all of it commits or none does. When
 * nothing matches they return false or undefined and leave the data as it was. Imports, edits,
 * checks, pruning and audit reading are passed to sibling modules on the same connection.
 */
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
import { HIDDEN, hiddenCauses, type StationRecord } from '../records';
import { log, readAudit } from './audit';
import * as checks from './checks';
import { openDatabase, type Db } from './db';
import { editStation, findStations, markFixed, pruneHistory, sameStation } from './edits';
import { SqliteImportSession } from './import';
import { REKEY_SQL } from './schema-5';
import { REFOLD_SQL } from './stations';

const SUBMISSION_COLUMNS = selectList(SUBMISSION_FIELDS);
const REPORT_COLUMNS = selectList(REPORT_FIELDS);

/** The catalogue tool's store on the catalogue's SQLite file; every change goes with an audit entry. */
export class SqliteOperatorStore implements OperatorStore {
  /**
   * The store takes over the connection it is given: `close` shuts it for everything else that
   * uses it.
   */
  constructor(private readonly db: Db) {}

  static open(path: string): SqliteOperatorStore {
    return new SqliteOperatorStore(openDatabase(path));
  }

  beginImport(source: string, options: ImportSource): ImportSession {
    return new SqliteImportSession(this.db, source, options);
  }

  pendingSubmissions(): Submission[] {
    return this.db
      .prepare<[], Submission>(
        `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE status = 'pending' ORDER BY id`,
      )
      .all();
  }

  submission(id: number): Submission | undefined {
    return this.db
      .prepare<[number], Submission>(
        `SELECT ${SUBMISSION_COLUMNS} FROM submissions WHERE id = ? AND status = 'pending'`,
      )
      .get(id);
  }

  /**
   * Turns a pending submission into a listed station under the id the caller chose in
   * `station._id`. Returns the same `station` object, or undefined if the submission is unknown or
   * already reviewed.
   */
  approveSubmission(
    id: number,
    station: StationRecord,
    fixed: readonly StationField[],
    playUrl?: string,
  ): StationRecord | undefined {
    return this.db
      .transaction(() => {
        const at = new Date().toISOString();
        const taken = this.db
          .prepare(
            `UPDATE submissions SET status = 'accepted', reviewed_at = ?, station_id = ?
             WHERE id = ? AND status = 'pending'`,
          )
          .run(at, station._id, id);
        // Claiming the submission comes first, so a second approval stops here and adds no
        // station. If the insert below throws, the rollback makes the submission pending again.
        if (taken.changes === 0) return undefined;
        this.db
          .prepare(
            `INSERT INTO stations (${STATION_COLUMNS}, play_url)
             VALUES (@_id, @title, @city, @country, @logoUrl, @streamUrl, @favorite, @website, @tags,
               @playUrl)`,
          )
          .run({ ...station, tags: JSON.stringify(station.tags), playUrl: playUrl ?? null });
        markFixed(this.db, station._id, fixed);
        // The insert gives no search text, so `stations_fts_insert` skips the row; it enters the
        // index through the update trigger once `search` is filled.
        this.db.prepare(REFOLD_SQL).run();
        // The new row starts with a NULL `same_stream`, which is what this statement looks for.
        this.db.exec(REKEY_SQL);
        this.log('submission.approve', station._id, station.title, {
          submission: id,
          station,
          ...(playUrl !== undefined && { playUrl }),
        });
        return station;
      })
      .immediate();
  }

  rejectSubmission(id: number, reason: string): boolean {
    return this.db
      .transaction(() => {
        // `submission` finds pending rows only, and the write lock is already held, so the update
        // below can go by id alone.
        const row = this.submission(id);
        if (!row) return false;
        this.db
          .prepare(
            `UPDATE submissions SET status = 'rejected', reviewed_at = ?, review_note = ? WHERE id = ?`,
          )
          .run(new Date().toISOString(), reason, id);
        this.log('submission.reject', null, row.title, { submission: id, reason });
        return true;
      })
      .immediate();
  }

  /**
   * Ordering by title and then station id keeps one station's reports together, even when two
   * stations share a title.
   */
  pendingReports(): Report[] {
    return this.db
      .prepare<[], Report>(
        `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
         WHERE b.status = 'pending' ORDER BY s.title, s.id, b.id`,
      )
      .all();
  }

  report(id: number): Report | undefined {
    return this.db
      .prepare<[number], Report>(
        `SELECT ${REPORT_COLUMNS} FROM bugs b JOIN stations s ON s.id = b.station_id
         WHERE b.id = ? AND b.status = 'pending'`,
      )
      .get(id);
  }

  /**
   * Applies only the fields present in `change`. A new stream address also replaces `play_url`,
   * with NULL when none is given, so the old address's resolved stream is not kept. Only the
   * failing bit of `hidden` is cleared; a station hidden for another cause too stays hidden.
   */
  applyReport(id: number, change: ReportChange): boolean {
    return this.db
      .transaction(() => {
        const report = this.report(id);
        if (!report) return false;
        // Read before the updates, because the audit detail is built from the old state. The
        // station must exist, since `report` joins to it.
        const before = this.station(report.stationId)!;
        if (change.logoUrl !== undefined)
          this.db
            .prepare('UPDATE stations SET logo_url = ? WHERE id = ?')
            .run(change.logoUrl, report.stationId);
        // a new address starts its checks afresh
        if (change.streamUrl !== undefined)
          this.db
            .prepare(
              `UPDATE stations SET stream_url = ?, play_url = ?, check_failures = 0,
                 hidden = hidden & ~${HIDDEN.failing}
               WHERE id = ?`,
            )
            .run(change.streamUrl, change.playUrl ?? null, report.stationId);
        markFixed(this.db, report.stationId, [
          ...(change.streamUrl !== undefined ? (['stream_url'] as const) : []),
          ...(change.logoUrl !== undefined ? (['logo_url'] as const) : []),
        ]);
        // Changing `stream_url` fires `stations_keys_stale`, which sets both keys to NULL, and
        // this fills them again. A change of logo alone leaves the keys standing.
        this.db.exec(REKEY_SQL);
        this.reviewReport(id, 'applied');
        this.log(
          'report.apply',
          report.stationId,
          report.stationTitle,
          reportApplied(id, before, change),
        );
        return true;
      })
      .immediate();
  }

  dismissReport(id: number): boolean {
    return this.db
      .transaction(() => {
        const report = this.report(id);
        if (!report) return false;
        this.reviewReport(id, 'dismissed');
        this.log('report.dismiss', report.stationId, report.stationTitle, { report: id });
        return true;
      })
      .immediate();
  }

  station(id: string): StationState | undefined {
    const row = this.db
      .prepare<
        [string],
        StationRecord & {
          hiddenBits: number;
          checkFailures: number;
          tags: string;
          fixed: string;
          playUrl: string | null;
        }
      >(
        `SELECT ${selectList(STATION_FIELDS)}, play_url AS playUrl, hidden AS hiddenBits,
           check_failures AS checkFailures, fixed
         FROM stations WHERE id = ?`,
      )
      .get(id);
    if (!row) return undefined;
    const { hiddenBits, ...rest } = row;
    // The parsed lists must come after the spread, or the raw JSON strings in `rest` would replace
    // them.
    return {
      ...rest,
      tags: JSON.parse(row.tags) as string[],
      fixed: JSON.parse(row.fixed) as StationField[],
      hidden: hiddenCauses(hiddenBits),
    };
  }

  sameStation(
    station: { country: string; title: string; streamUrl: string },
    exceptId?: string,
  ): StationState | undefined {
    const id = sameStation(this.db, station, exceptId);
    return id === undefined ? undefined : this.station(id);
  }

  /**
   * Returns the station as it was before the edit, not after; undefined means the id is unknown
   * and nothing was edited.
   */
  editStation(id: string, change: StationChange): StationState | undefined {
    return this.db
      .transaction(() => {
        const before = this.station(id);
        if (before) editStation(this.db, before, change);
        return before;
      })
      .immediate();
  }

  findStations(text: string, country: string | undefined, limit: number): FoundStation[] {
    return findStations(this.db, text, country, limit);
  }

  pruneHistory(before: string): { checks: number; audit: number } {
    return pruneHistory(this.db, before);
  }

  /**
   * Sets or clears one cause and leaves the others. If a cause had bit 2, hiding a station at 5
   * would give 7, and showing it again would give 5, still out of pages.
   */
  setHidden(stationId: string, cause: HiddenCause, hidden: boolean): boolean {
    return this.db
      .transaction(() => {
        const bit = HIDDEN[cause];
        // In SQLite `&` binds tighter than `=`, so the WHERE clause tests the masked bit.
        const sql = hidden
          ? `UPDATE stations SET hidden = hidden | ${bit} WHERE id = ? AND hidden & ${bit} = 0`
          : // shown again by hand, a failing stream gets three fresh checks
            `UPDATE stations SET hidden = hidden & ~${bit},
               check_failures = CASE WHEN ${bit} = ${HIDDEN.failing} THEN 0 ELSE check_failures END
             WHERE id = ? AND hidden & ${bit} <> 0`;
        // No row changes when the station is unknown or the bit already stands as asked, so a
        // repeated call adds no audit entry.
        if (this.db.prepare(sql).run(stationId).changes === 0) return false;
        // Read after the update, so `stillHiddenBy` lists the causes that remain.
        const s = this.station(stationId)!;
        this.log(hidden ? 'station.hide' : 'station.show', stationId, s.title, {
          cause,
          stillHiddenBy: s.hidden,
        });
        return true;
      })
      .immediate();
  }

  stationsToCheck(country?: string): { _id: string; title: string; streamUrl: string }[] {
    return checks.stationsToCheck(this.db, country);
  }

  recordCheck(check: CheckRecord, hideAfter: number): CheckOutcome {
    return checks.recordCheck(this.db, check, hideAfter);
  }

  stationsToResolve(): { _id: string; title: string; streamUrl: string }[] {
    return checks.stationsToResolve(this.db);
  }

  setPlayUrl(stationId: string, streamUrl: string, playUrl: string): boolean {
    return checks.setPlayUrl(this.db, stationId, streamUrl, playUrl);
  }

  audit(filter: { stationId?: string; limit: number }): AuditEntry[] {
    return readAudit(this.db, filter);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * Doesn't check the status itself: callers must first find the report pending through `report`,
   * in the same transaction.
   */
  private reviewReport(id: number, status: 'applied' | 'dismissed'): void {
    this.db
      .prepare('UPDATE bugs SET status = ?, reviewed_at = ? WHERE id = ?')
      .run(status, new Date().toISOString(), id);
  }

  /**
   * The bare `log` is the imported function, not this method. Call it inside the transaction that
   * makes the change, so neither is kept without the other.
   */
  private log(action: string, stationId: string | null, subject: string, detail: object): void {
    log(this.db, action, stationId, subject, detail);
  }
}
