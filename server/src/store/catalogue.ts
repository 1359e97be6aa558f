import type { FavoriteChange } from './favorite-rule';
import type { Facet, PageQuery, StationRecord } from './records';
import type { BugReport, Outcome, Submission } from './report-rules';

type Awaitable<T> = T | Promise<T>;

export interface RateCount {
  count: number;
  /** Milliseconds until the window starts again. */
  ttl: number;
}

/**
 * What the server asks of a catalogue store: SQLite in one file (answers at
 * once) or PostgreSQL shared by many processes (answers later). Routes await
 * every answer, so either serves them.
 */
export interface CatalogueStore {
  readonly kind: 'sqlite' | 'postgres';
  readonly stations: {
    /** One page as JSON, addresses made absolute against `origin`. */
    pageJson(query: PageQuery, origin: string): Awaitable<Buffer>;
    /**
     * Whether the country lists a station at `position` (counted from 0): one walk of at most
     * that many index entries, so a page deeper than that can be refused for as little.
     */
    listsAt(country: string, position: number): Awaitable<boolean>;
    /** The country's tags or languages as JSON `[{ name, count }]`, most stations first, then name. */
    facetsJson(facet: Facet, country: string): Awaitable<Buffer>;
    /** The stream address as stored, or undefined for no such (or no listed) station. */
    streamUrl(id: string): Awaitable<string | undefined>;
    size(): Awaitable<number>;
    insertMany(records: readonly StationRecord[]): Awaitable<void>;
  };
  readonly favorites: {
    /** `wanted` above the count asks to add the client's mark, below it to remove it; null: no such station. */
    count(stationId: string, clientHash: string, wanted: number): Awaitable<FavoriteChange | null>;
  };
  readonly reports: {
    /** Stored unless the stream waits already or there is no room. */
    addSubmission(s: Submission): Awaitable<Outcome>;
    /** Stored unless its station is unknown, it is a repeat, or there is no room. */
    addBug(b: BugReport, now?: Date): Awaitable<Outcome>;
  };
  /** Requests per key in fixed windows, one count for every process using the database. */
  readonly rateCounts: {
    increment(key: string, windowMs: number, now?: number): Awaitable<RateCount>;
  };
  /** Client addresses are only ever kept as this salted hash. */
  clientHash(address: string): string;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Awaitable<void>;
}

export interface StoreSettings {
  /** postgres:// or postgresql://: that PostgreSQL; otherwise the SQLite file at `dbPath`. */
  databaseUrl?: string;
  dbPath: string;
  salt?: string;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//i.test(url);
