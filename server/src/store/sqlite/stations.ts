import type { Statement } from 'better-sqlite3';
import { absolute } from '../../urls';
import { AnswerCache } from '../answer-cache';
import { PLAYABLE_STREAM, STATION_COLUMNS } from '../columns';
import {
  ANSWERS_KEPT,
  ANSWER_BYTES_KEPT,
  FACETS_KEPT,
  pageKey,
  searchNeedles,
  type Facet,
  type PageQuery,
  type StationRecord,
} from '../records';
import type { Db } from './db';
import { REKEY_SQL } from './schema-5';

/** The text a search looks in, as SQL over a row's title, city and tags (see `searchText`). */
function foldedText(title: string, city: string, tags: string): string {
  return `search_text(${title}, ${city}, ${tags})`;
}

/** Fills in the folded text of rows written without it. */
export const REFOLD_SQL = `UPDATE stations SET search = ${foldedText('title', 'city', 'stations.tags')}
  WHERE search IS NULL`;

// a station leaves the database as its JSON text, fields in the order replies have always had;
// `relative` marks the rare row whose addresses need the request's origin
const STATION_JSON = `json_object('_id', id, 'title', title, 'city', city, 'country', country,
    'logoUrl', logo_url, 'streamUrl', ${PLAYABLE_STREAM}, 'favorite', favorite, 'website', website,
    'tags', json(tags)) AS json,
  (logo_url GLOB '/*' OR ${PLAYABLE_STREAM} GLOB '/*' OR website GLOB '/*') AS relative`;
// a bare parameter as LIMIT makes SQLite plan the statement again on every call
const ORDER = 'ORDER BY favorite DESC, title, id LIMIT :limit + 0 OFFSET :skip';
// read from the paging index, so rows that do not match are never fetched
const SEARCH = `coalesce(search, ${foldedText('title', 'city', 'stations.tags')})`;
const MATCHES = `instr(${SEARCH}, :needle)`;
// the best match first: a title that starts with the text, has it as a word, has it at all,
// then city or tags only; the title's forms end at char(30)
const RANK = `CASE
    WHEN instr(${SEARCH}, :start) BETWEEN 1 AND instr(${SEARCH}, char(30)) THEN 0
    WHEN instr(${SEARCH}, :word) BETWEEN 1 AND instr(${SEARCH}, char(30)) THEN 1
    WHEN instr(${SEARCH}, :needle) < instr(${SEARCH}, char(30)) THEN 2
    ELSE 3 END`;

/**
 * A search's page: every match of the country ranked and sorted from the paging index alone,
 * then only the page's own rows read from the table for their JSON.
 */
function rankedPage(country: string, filter = ''): string {
  return `SELECT ${STATION_JSON} FROM (
      SELECT seq, ${RANK} AS rank FROM stations
      WHERE country = ${country} AND ${LISTED} AND ${MATCHES}${filter ? ` AND ${filter}` : ''}
      ORDER BY rank, favorite DESC, title, id LIMIT :limit + 0 OFFSET :skip) page
    JOIN stations USING (seq)
    ORDER BY page.rank, favorite DESC, title, id`;
}

// hidden stations stay in the database but out of every page and search; the
// paging index holds listed stations only, so the walk never meets a hidden one
const LISTED = 'hidden = 0';

/** The trigram index cannot look up anything shorter than three characters. */
const MIN_TRIGRAM_LENGTH = 3;

// a tag or language filter reads each row's lists, so it walks the country's rows in page order
const has = (column: Facet, value: string) =>
  `(${value} IS NULL OR EXISTS (SELECT 1 FROM json_each(stations.${column}) WHERE value = ${value}))`;
const FILTER = `${has('tags', ':tag')} AND ${has('language', ':language')}`;

export const PAGE_SQL = {
  all: `SELECT ${STATION_JSON} FROM stations WHERE country = :country AND ${LISTED} ${ORDER}`,
  filtered: `SELECT ${STATION_JSON} FROM stations
    WHERE country = :country AND ${LISTED} AND ${FILTER} ${ORDER}`,
  filteredSearch: rankedPage(':country', FILTER),
  // a search walks the country's paging index, which holds the folded text; for
  // text no station has, the trigram index turns the country into NULL first,
  // which ends the walk before it starts (rows not folded yet are not in it)
  fts: rankedPage(`(SELECT :country FROM stations_fts WHERE stations_fts MATCH :match
      UNION ALL SELECT :country FROM stations WHERE search IS NULL LIMIT 1)`),
  short: rankedPage(':country'),
} as const;

export type PageKind = keyof typeof PAGE_SQL;

/** A country's tags or languages with how many listed stations have each, most first. */
const facetSql = (column: Facet) => `SELECT j.value AS name, count(*) AS count
  FROM stations, json_each(stations.${column}) j
  WHERE country = ? AND ${LISTED} AND j.type = 'text'
  GROUP BY j.value ORDER BY count DESC, name LIMIT ${FACETS_KEPT}`;

const LISTS_AT_SQL = `SELECT 1 FROM stations WHERE country = ? AND ${LISTED}
  ORDER BY favorite DESC, title, id LIMIT 1 OFFSET ?`;

/** Which query serves a page, with its parameters. */
export function pageStatement({ country, skip, limit, q, tag, language }: PageQuery): {
  kind: PageKind;
  sql: string;
  params: Record<string, string | number | null>;
} {
  const base = { country, skip, limit };
  const needles = searchNeedles(q);
  if (tag || language) {
    const filter = { ...base, tag: tag || null, language: language || null };
    if (!needles) return { kind: 'filtered', sql: PAGE_SQL.filtered, params: filter };
    return {
      kind: 'filteredSearch',
      sql: PAGE_SQL.filteredSearch,
      params: { ...filter, ...needles },
    };
  }
  if (!needles) return { kind: 'all', sql: PAGE_SQL.all, params: base };
  if ([...needles.needle].length < MIN_TRIGRAM_LENGTH)
    return { kind: 'short', sql: PAGE_SQL.short, params: { ...base, ...needles } };
  return {
    kind: 'fts',
    sql: PAGE_SQL.fts,
    params: { ...base, ...needles, match: matchPhrase(needles.needle) },
  };
}

/** The user's text as one FTS5 phrase, so none of its characters act as query syntax. */
export function matchPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export class StationStore {
  private readonly pages: Record<PageKind, Statement>;
  private readonly facets: Record<Facet, Statement<[string], { name: string; count: number }>>;
  private readonly count;
  private readonly at;
  private readonly insert;
  private readonly stream;
  private readonly dataVersion;
  private readonly totalChanges;
  private readonly answers: AnswerCache;

  constructor(private readonly db: Db) {
    this.pages = {
      all: db.prepare(PAGE_SQL.all).raw(true),
      fts: db.prepare(PAGE_SQL.fts).raw(true),
      short: db.prepare(PAGE_SQL.short).raw(true),
      filtered: db.prepare(PAGE_SQL.filtered).raw(true),
      filteredSearch: db.prepare(PAGE_SQL.filteredSearch).raw(true),
    };
    this.facets = {
      tags: db.prepare(facetSql('tags')),
      language: db.prepare(facetSql('language')),
    };
    this.at = db.prepare<[string, number], number>(LISTS_AT_SQL).pluck(true);
    this.count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM stations');
    this.stream = db
      .prepare<[string], string>(
        `SELECT ${PLAYABLE_STREAM} FROM stations WHERE id = ? AND ${LISTED}`,
      )
      .pluck(true);
    this.insert = db.prepare(
      `INSERT INTO stations (${STATION_COLUMNS}, search)
       VALUES (@_id, @title, @city, @country, @logoUrl, @streamUrl, @favorite, @website, @tags,
         ${foldedText('@title', '@city', '@tags')})`,
    );
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck(true);
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck(true);
    // any commit, by this connection (total_changes) or another one (data_version), may move
    // stations between pages
    this.answers = new AnswerCache(
      ANSWERS_KEPT,
      ANSWER_BYTES_KEPT,
      () => `${this.dataVersion.get() ?? 0}:${this.totalChanges.get() ?? 0}`,
    );
    this.refold();
  }

  /**
   * One page as JSON, addresses made absolute against `origin`; only rows
   * holding a root-relative address are parsed for it.
   */
  pageJson(query: PageQuery, origin: string): Buffer {
    // kept by the text as asked, so a repeated request folds nothing
    const key = pageKey(query, origin);
    const hit = this.answers.get(key);
    if (hit) return hit;
    const { kind, params } = pageStatement(query);
    const rows = this.pages[kind].all(params) as [string, number][];
    let out = '[';
    for (let i = 0; i < rows.length; i++) {
      const [json, relative] = rows[i]!;
      if (i > 0) out += ',';
      out += relative ? rebased(json, origin) : json;
    }
    const page = Buffer.from(`${out}]`);
    this.answers.set(key, page);
    return page;
  }

  facetsJson(facet: Facet, country: string): Buffer {
    const key = `${facet}\n${country}`;
    const hit = this.answers.get(key);
    if (hit) return hit;
    const answer = Buffer.from(JSON.stringify(this.facets[facet].all(country)));
    this.answers.set(key, answer);
    return answer;
  }

  listsAt(country: string, position: number): boolean {
    const key = `at\n${country}\n${position}`;
    const hit = this.answers.get(key);
    if (hit) return hit[0] === 1;
    const found = this.at.get(country, position) !== undefined;
    this.answers.set(key, Buffer.of(found ? 1 : 0));
    return found;
  }

  /** The stream address as stored (the demo loops' are root-relative); undefined for no listed station. */
  streamUrl(id: string): string | undefined {
    return this.stream.get(id);
  }

  size(): number {
    return this.count.get()?.n ?? 0;
  }

  insertMany(records: readonly StationRecord[]): void {
    this.db.transaction(() => {
      for (const r of records) this.insert.run({ ...r, tags: JSON.stringify(r.tags) });
      this.db.exec(REKEY_SQL);
    })();
  }

  /** Folds the rows other connections wrote or changed; until then searches fold them as they go. */
  private refold(): void {
    this.db.prepare(REFOLD_SQL).run();
  }
}

function rebased(json: string, origin: string): string {
  const s = JSON.parse(json) as StationRecord;
  s.logoUrl = absolute(s.logoUrl, origin);
  s.streamUrl = absolute(s.streamUrl, origin);
  s.website = absolute(s.website, origin);
  return JSON.stringify(s);
}
