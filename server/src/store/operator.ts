import { HIDDEN, type HiddenCause, type StationRecord } from './records';

export type { HiddenCause };

type Awaitable<T> = T | Promise<T>;

/**
 * What the catalogue tool asks of a store. Both stores implement it, so the
 * tool never speaks SQL itself.
 */
export interface OperatorStore {
  beginImport(source: string, options: ImportSource): ImportSession;

  pendingSubmissions(): Awaitable<Submission[]>;
  submission(id: number): Awaitable<Submission | undefined>;
  /**
   * Makes the pending submission a listed station, the fields the operator set marked as fixed;
   * `playUrl`: the stream its address named (a playlist's), when it was opened. Undefined when no
   * such submission waits.
   */
  approveSubmission(
    id: number,
    station: StationRecord,
    fixed: readonly StationField[],
    playUrl?: string,
  ): Awaitable<StationRecord | undefined>;
  rejectSubmission(id: number, reason: string): Awaitable<boolean>;

  pendingReports(): Awaitable<Report[]>;
  report(id: number): Awaitable<Report | undefined>;
  /** Takes the given addresses into the report's station, as fixed; false when no such report waits. */
  applyReport(id: number, change: ReportChange): Awaitable<boolean>;
  dismissReport(id: number): Awaitable<boolean>;

  station(id: string): Awaitable<StationState | undefined>;
  /** Another station that is the same as this one by `isSameStation`, hidden or not. */
  sameStation(
    station: { country: string; title: string; streamUrl: string },
    exceptId?: string,
  ): Awaitable<StationState | undefined>;
  /** Sets the given fields and marks them fixed; the fields as they were, or undefined for no station. */
  editStation(id: string, change: StationChange): Awaitable<StationState | undefined>;
  /** Stations whose title, city or tags hold the folded text, or whose stream address holds it. */
  findStations(text: string, country: string | undefined, limit: number): Awaitable<FoundStation[]>;
  /** Sets or lifts one cause of hiding; false when nothing changed. */
  setHidden(stationId: string, cause: HiddenCause, hidden: boolean): Awaitable<boolean>;

  /** Stations whose streams a check opens: all but those hidden by the operator or a prune. */
  stationsToCheck(country?: string): Awaitable<{ _id: string; title: string; streamUrl: string }[]>;
  recordCheck(check: CheckRecord, hideAfter: number): Awaitable<CheckOutcome>;

  /** Stations whose address is named as a playlist and was never opened to find what it names. */
  stationsToResolve(): Awaitable<{ _id: string; title: string; streamUrl: string }[]>;
  /** Keeps what the station's address plays, unless its address changed meanwhile; false when nothing changed. */
  setPlayUrl(stationId: string, streamUrl: string, playUrl: string): Awaitable<boolean>;

  audit(filter: { stationId?: string; limit: number }): Awaitable<AuditEntry[]>;
  /** Removes stream checks and audit entries from before this time. */
  pruneHistory(before: string): Awaitable<{ checks: number; audit: number }>;
  close(): Awaitable<void>;
}

export interface ImportedStation extends StationRecord {
  sourceUuid: string;
  /** The languages the export names, tidied as tags are. */
  language: string[];
  /** What two copies of one station in one country share: the stream address, */
  sameStream: string;
  /** or the folded name and the stream's host. */
  sameName: string;
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  hidden: number;
  /** Copies of a station the export has more than once; the one with most votes is kept. */
  duplicates: number;
  /** Records of stations the catalogue holds already under another id. */
  known: number;
  /** Fields the operator set that the import left as they were, by column. */
  kept: Record<string, number>;
}

/** Where an import's records come from, and whether it may overwrite what the operator set. */
export interface ImportSource {
  /** The source's name: a prune hides only stations this source brought. */
  name: string;
  overwriteFixes: boolean;
}

/** A station's columns an operator may set; an import leaves them once set. */
export type StationField =
  'title' | 'city' | 'country' | 'logo_url' | 'stream_url' | 'website' | 'tags' | 'language';

export type StationChange = Partial<
  Pick<StationRecord, 'title' | 'city' | 'country' | 'logoUrl' | 'streamUrl' | 'website' | 'tags'>
>;

/** The column of each field a change may set. */
export const CHANGE_COLUMNS = {
  title: 'title',
  city: 'city',
  country: 'country',
  logoUrl: 'logo_url',
  streamUrl: 'stream_url',
  website: 'website',
  tags: 'tags',
} as const satisfies Record<keyof StationChange, StationField>;

/** The audit detail of a change: each field's value before and after. */
export function changeDetail(
  before: StationRecord,
  change: StationChange,
): Record<string, { from: unknown; to: unknown }> {
  const out: Record<string, { from: unknown; to: unknown }> = {};
  for (const key of Object.keys(change) as (keyof StationChange)[])
    if (JSON.stringify(before[key]) !== JSON.stringify(change[key]))
      out[key] = { from: before[key], to: change[key] };
  return out;
}

export interface FoundStation {
  _id: string;
  title: string;
  country: string;
  streamUrl: string;
  hidden: HiddenCause[];
  /** The last check's time and outcome, if any. */
  lastCheck: { at: string; ok: boolean; detail: string } | null;
}

export interface ImportSession {
  /** A record of the export that was skipped: a prune leaves its station alone. */
  seen(sourceUuid: string): void;
  add(station: ImportedStation): void;
  /** Keeps the copy with most votes of each duplicate, then writes the stations in one go. */
  finish(options: { prune: boolean; skipped: Record<string, number> }): Awaitable<ImportCounts>;
  abandon(): Awaitable<void>;
}

export interface Submission {
  id: number;
  title: string;
  website: string;
  streamUrl: string;
  city: string;
  country: string;
  logoUrl: string;
  createdAt: string;
}

export interface Report {
  id: number;
  stationId: string;
  stationTitle: string;
  /** The station's addresses now, beside the ones the report proposes. */
  stationStreamUrl: string;
  stationLogoUrl: string;
  newStreamUrl: string;
  newLogoUrl: string;
  note: string;
  createdAt: string;
}

/** What a report changes: its addresses, and what its stream address plays, when that was opened. */
export interface ReportChange {
  streamUrl?: string;
  logoUrl?: string;
  playUrl?: string;
}

export interface StationState extends StationRecord {
  /** The stream the address plays, when it was opened (a playlist's entry, or the address itself). */
  playUrl: string | null;
  hidden: HiddenCause[];
  checkFailures: number;
  /** The columns the operator set. */
  fixed: StationField[];
}

export interface CheckRecord {
  stationId: string;
  streamUrl: string;
  ok: boolean;
  detail: string;
  at: string;
  /** What the station's stored address plays, when the check found out. */
  playUrl?: string;
}

export interface CheckOutcome {
  failures: number;
  /** The check hid the station, or showed it again. */
  change: 'hidden' | 'shown' | null;
}

/** What one stream check does to its station; both stores apply it the same way. */
export interface CheckStep extends CheckOutcome {
  /** Whether the station stays (or becomes) hidden as failing. */
  failing: boolean;
  /** The audit entry, when the check hid the station or showed it again. */
  audit?: { action: 'check.hide' | 'check.show'; detail: Record<string, unknown> };
  /** The new address to play, when the check found one other than the one kept. */
  playUrl?: string;
  /** The audit entry of that, when it is news: a stream other than the address, or a change. */
  resolved?: Record<string, unknown>;
}

/** The audit detail of what an address plays, unless it is only the address found playing. */
export function playChange(
  streamUrl: string,
  from: string | null,
  to: string,
): Record<string, unknown> | undefined {
  if (from === to || (from === null && to === streamUrl)) return undefined;
  return { streamUrl, playUrl: { from, to } };
}

/** A failed check counts one more failure; `hideAfter` of them in a row hide, a good one shows again. */
export function checkStep(
  check: CheckRecord,
  before: { failures: number; hidden: number; streamUrl: string; playUrl: string | null },
  hideAfter: number,
): CheckStep {
  const failures = check.ok ? 0 : before.failures + 1;
  const wasFailing = (before.hidden & HIDDEN.failing) !== 0;
  const hide = !check.ok && failures >= hideAfter;
  let change: CheckOutcome['change'] = null;
  if (hide && !wasFailing) change = 'hidden';
  if (check.ok && wasFailing) change = 'shown';
  const step: CheckStep = { failures, change, failing: hide || (wasFailing && !check.ok) };
  if (check.playUrl !== undefined && check.playUrl !== before.playUrl) {
    step.playUrl = check.playUrl;
    step.resolved = playChange(before.streamUrl, before.playUrl, check.playUrl);
  }
  if (change)
    step.audit = {
      action: change === 'hidden' ? 'check.hide' : 'check.show',
      detail: {
        failures: check.ok ? before.failures : failures,
        detail: check.detail,
        streamUrl: check.streamUrl,
        ...(check.playUrl !== undefined && { playUrl: check.playUrl }),
      },
    };
  return step;
}

/** The audit entry's detail of a report taken into its station: what each address was and became. */
export function reportApplied(
  report: number,
  before: { streamUrl: string; logoUrl: string },
  change: ReportChange,
): Record<string, unknown> {
  return {
    report,
    ...(change.streamUrl !== undefined && {
      streamUrl: { from: before.streamUrl, to: change.streamUrl },
    }),
    ...(change.logoUrl !== undefined && { logoUrl: { from: before.logoUrl, to: change.logoUrl } }),
    ...(change.playUrl !== undefined && { playUrl: change.playUrl }),
  };
}

export interface AuditEntry {
  id: number;
  at: string;
  action: string;
  stationId: string | null;
  subject: string;
  detail: Record<string, unknown>;
}
