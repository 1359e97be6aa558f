/*
 * Reads and writes stations in SQLite, turning rows into records and back. A page request is
 * answered by one of three prepared statements, chosen by the length of its search text, and its
 * rows then become records with their tags parsed from JSON. The SQL calls `fold`, which SQLite
 * does not have built in, so the connection must have it registered before the constructor
 * prepares the statements.
 */
import type { Db } from './db';
import { fold } from './fold';

/** A station as stored, with its addresses not yet made absolute. */
export interface StationRecord {
  _id: string;
  title: string;
  city: string;
  country: string;
  logoUrl: string;
  streamUrl: string;
  favorite: number;
  website: string;
  tags: string[];
}

/**
 * Here `tags` is still JSON text; `toRecord` turns it into a list.
 */
interface StationRow {
  id: string;
  title: string;
  city: string;
  country: string;
  logo_url: string;
  stream_url: string;
  favorite: number;
  website: string;
  tags: string;
}

export interface PageQuery {
  country: string;
  skip: number;
  limit: number;
  q?: string;
}

const COLUMNS = 'id, title, city, country, logo_url, stream_url, favorite, website, tags';
/**
 * The id settles ties between equal favourites and titles, so the order is fixed and pages of
 * unchanged data do not overlap: skip 20 with limit 10 gives the 21st to 30th rows.
 */
const ORDER = 'ORDER BY favorite DESC, title, id LIMIT :limit OFFSET :skip';

/** The trigram index cannot look up anything shorter than three characters. */
const MIN_TRIGRAM_LENGTH = 3;

/**
 * `fts` finds rows through the trigram index, whose rowid is the station's `seq`. `short` folds
 * and tests title, city and each tag row by row; `instr` gives 0, which counts as false, when the
 * needle is absent.
 */
export const PAGE_SQL = {
  all: `SELECT ${COLUMNS} FROM stations WHERE country = :country ${ORDER}`,
  fts: `SELECT ${COLUMNS} FROM stations WHERE country = :country
    AND seq IN (SELECT rowid FROM stations_fts WHERE stations_fts MATCH :match) ${ORDER}`,
  short: `SELECT ${COLUMNS} FROM stations WHERE country = :country
    AND (instr(fold(title), :needle) OR instr(fold(city), :needle)
      OR EXISTS (SELECT 1 FROM json_each(stations.tags) WHERE instr(fold(value), :needle)))
    ${ORDER}`,
} as const;

/** The user's text as one FTS5 phrase, so none of its characters act as query syntax. */
export function matchPhrase(text: string): string {
  // Doubling a quote keeps it inside the phrase: `a"b` becomes `"a""b"`.
  return `"${text.replaceAll('"', '""')}"`;
}

export class StationStore {
  private readonly pageAll;
  private readonly pageFts;
  private readonly pageShort;
  private readonly count;
  private readonly insert;
  private readonly has;

  constructor(private readonly db: Db) {
    this.pageAll = db.prepare<PageQuery, StationRow>(PAGE_SQL.all);
    this.pageFts = db.prepare<PageQuery & { match: string }, StationRow>(PAGE_SQL.fts);
    this.pageShort = db.prepare<PageQuery & { needle: string }, StationRow>(PAGE_SQL.short);
    this.count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM stations');
    this.has = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM stations WHERE id = ?');
    this.insert = db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (@_id, @title, @city, @country, @logoUrl, @streamUrl, @favorite, @website, @tags)`,
    );
  }

  /**
   * Text of spaces alone lists the whole country. Length is counted in code points after NFC, so
   * an e with a combining accent counts once: `ab` goes to `short`, `abc` to `fts`.
   */
  page({ country, skip, limit, q }: PageQuery): StationRecord[] {
    const text = (q ?? '').normalize('NFC').trim();
    const base = { country, skip, limit };
    let rows: StationRow[];
    if (!text) rows = this.pageAll.all(base);
    else if ([...text].length < MIN_TRIGRAM_LENGTH)
      rows = this.pageShort.all({ ...base, needle: fold(text) });
    else rows = this.pageFts.all({ ...base, match: matchPhrase(text) });
    return rows.map(toRecord);
  }

  exists(id: string): boolean {
    return this.has.get(id) !== undefined;
  }

  size(): number {
    return this.count.get()?.n ?? 0;
  }

  /**
   * One transaction covers the batch, so a record that fails a constraint undoes the ones before
   * it.
   */
  insertMany(records: readonly StationRecord[]): void {
    this.db.transaction(() => {
      for (const r of records) this.insert.run({ ...r, tags: JSON.stringify(r.tags) });
    })();
  }
}

function toRecord(row: StationRow): StationRecord {
  return {
    _id: row.id,
    title: row.title,
    city: row.city,
    country: row.country,
    logoUrl: row.logo_url,
    streamUrl: row.stream_url,
    favorite: row.favorite,
    website: row.website,
    tags: parseTags(row.tags),
  };
}

/**
 * Keeps only strings, so `["a",1]` gives `a` alone and a value that is no array gives an empty
 * list. Text that is not JSON throws and fails the whole page.
 */
function parseTags(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}
