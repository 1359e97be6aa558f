import type pg from 'pg';
import { absolute } from '../../urls';
import { AnswerCache } from '../answer-cache';
import { PLAYABLE_STREAM, STATION_COLUMNS as COLUMNS } from '../columns';
import {
  ANSWERS_KEPT,
  ANSWER_BYTES_KEPT,
  FACETS_KEPT,
  pageKey,
  searchNeedles,
  type Facet,
  searchText,
  type PageQuery,
  type StationRecord,
} from '../records';
import type { Transaction } from './db';
import type { ChangeNotices } from './notices';
import { rekey } from './same-station';

const ORDER = 'ORDER BY favorite DESC, title, id LIMIT $2 OFFSET $3';

/**
 * Pages walk the page-order index of a country. A search adds the folded text:
 * planned afresh for each text (plan_cache_mode), the planner reads a rare
 * text's rows from the country's part of the trigram index, and walks the
 * page order for a common or short one, then ranks the matches. The inner
 * query finds the page's ids from the index alone (the folded text rides along
 * in it), so rows that do not match, or are skipped, are never read from the
 * table; only the page's own rows are.
 */
// a page sends what a station's address plays in its stream field
const PAGE_COLUMNS = COLUMNS.replace('stream_url', PLAYABLE_STREAM);

// a tag or language filter: the parameters after the page's own, NULL for none
const filter = (tag: string, language: string) =>
  `(${tag}::text IS NULL OR ${tag} = ANY(tags)) AND (${language}::text IS NULL OR ${language} = ANY(language))`;

function rankedSearch(extra: string): string {
  return `SELECT ${COLUMNS.split(', ')
    .map((c) => (c === 'stream_url' ? PLAYABLE_STREAM : `s.${c}`))
    .join(', ')}
    FROM (SELECT id, favorite, title, CASE
        WHEN strpos(search, $5) BETWEEN 1 AND strpos(search, chr(30)) THEN 0
        WHEN strpos(search, $6) BETWEEN 1 AND strpos(search, chr(30)) THEN 1
        WHEN strpos(search, $7) < strpos(search, chr(30)) THEN 2
        ELSE 3 END AS rank
      FROM stations
      WHERE country = $1 AND hidden = 0 AND search LIKE $4${extra}
      ORDER BY rank, favorite DESC, title, id LIMIT $2 OFFSET $3) page
    JOIN stations s USING (id)
    ORDER BY page.rank, page.favorite DESC, page.title, page.id`;
}

export const PG_PAGE_SQL = {
  all: `SELECT ${PAGE_COLUMNS} FROM stations WHERE country = $1 AND hidden = 0 ${ORDER}`,
  filtered: `SELECT ${PAGE_COLUMNS} FROM stations
    WHERE country = $1 AND hidden = 0 AND ${filter('$4', '$5')} ${ORDER}`,
  // the best match first, as the SQLite store ranks: a title that starts with the text
  // ($5), has it as a word ($6), has it at all ($7), then city or tags only; the
  // title's forms end at chr(30)
  search: rankedSearch(''),
  filteredSearch: rankedSearch(` AND ${filter('$8', '$9')}`),
} as const;

/** A country's tags or languages with how many listed stations have each, most first. */
const facetSql = (column: Facet) => `SELECT v AS name, count(*)::integer AS count
  FROM stations, unnest(stations.${column}) v
  WHERE country = $1 AND hidden = 0
  GROUP BY v ORDER BY count DESC, v COLLATE "C" LIMIT ${FACETS_KEPT}`;

const LISTS_AT_SQL = `SELECT 1 FROM stations WHERE country = $1 AND hidden = 0
  ORDER BY favorite DESC, title, id LIMIT 1 OFFSET $2`;

/** The user's text as a LIKE pattern that matches it anywhere, literally. */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Row = [string, string, string, string, string, string, number, string, string[]];

const INSERT_BATCH = 5000;

/** Pages and searches, kept as answered until any server changes a station. */
export class PgStationStore {
  private readonly answers = new AnswerCache(ANSWERS_KEPT, ANSWER_BYTES_KEPT, () =>
    String(this.notices.generation),
  );

  constructor(
    private readonly pool: pg.Pool,
    private readonly notices: ChangeNotices,
    private readonly transaction: Transaction,
  ) {}

  async pageJson(query: PageQuery, origin: string): Promise<Buffer> {
    // answers are kept only while this server hears of every change, by the text as asked,
    // so a repeated request folds nothing
    const key = this.notices.listening ? pageKey(query, origin) : '';
    if (key) {
      const hit = this.answers.get(key);
      if (hit) return hit;
    }
    const needles = searchNeedles(query.q);
    const generation = this.notices.generation;
    const values: (string | number | null)[] = [query.country, query.limit, query.skip];
    if (needles)
      values.push(containsPattern(needles.needle), needles.start, needles.word, needles.needle);
    const filtered = Boolean(query.tag || query.language);
    if (filtered) values.push(query.tag || null, query.language || null);
    const kind = filtered ? (needles ? 'filteredSearch' : 'filtered') : needles ? 'search' : 'all';
    const { rows } = await this.pool.query<Row>({
      name: `page-${kind}`,
      text: PG_PAGE_SQL[kind],
      values,
      rowMode: 'array',
    });
    let out = '[';
    for (let i = 0; i < rows.length; i++) {
      const [_id, title, city, country, logoUrl, streamUrl, favorite, website, tags] = rows[i]!;
      if (i > 0) out += ',';
      out += JSON.stringify({
        _id,
        title,
        city,
        country,
        logoUrl: absolute(logoUrl, origin),
        streamUrl: absolute(streamUrl, origin),
        favorite,
        website: absolute(website, origin),
        tags,
      });
    }
    const page = Buffer.from(`${out}]`);
    if (key && generation === this.notices.generation && this.notices.listening)
      this.answers.set(key, page);
    return page;
  }

  async facetsJson(facet: Facet, country: string): Promise<Buffer> {
    const key = this.notices.listening ? `${facet}\n${country}` : '';
    const hit = key ? this.answers.get(key) : undefined;
    if (hit) return hit;
    const generation = this.notices.generation;
    const { rows } = await this.pool.query<{ name: string; count: number }>({
      name: `facets-${facet}`,
      text: facetSql(facet),
      values: [country],
    });
    const answer = Buffer.from(JSON.stringify(rows));
    if (key && generation === this.notices.generation && this.notices.listening)
      this.answers.set(key, answer);
    return answer;
  }

  async listsAt(country: string, position: number): Promise<boolean> {
    const key = this.notices.listening ? `at\n${country}\n${position}` : '';
    const hit = key ? this.answers.get(key) : undefined;
    if (hit) return hit[0] === 1;
    const generation = this.notices.generation;
    const { rowCount } = await this.pool.query({
      name: 'lists-at',
      text: LISTS_AT_SQL,
      values: [country, position],
    });
    const found = rowCount !== 0;
    if (key && generation === this.notices.generation && this.notices.listening)
      this.answers.set(key, Buffer.of(found ? 1 : 0));
    return found;
  }

  async streamUrl(id: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ stream_url: string }>({
      name: 'stream-url',
      text: `SELECT ${PLAYABLE_STREAM} AS stream_url FROM stations WHERE id = $1 AND hidden = 0`,
      values: [id],
    });
    return rows[0]?.stream_url;
  }

  async size(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM stations');
    return Number(rows[0]?.n ?? 0);
  }

  /** Writes the stations in page order, so a country's pages sit together on disk; known ids are left alone. */
  async insertMany(records: readonly StationRecord[]): Promise<void> {
    const sorted = [...records].sort(pageOrder);
    await this.transaction(async (client) => {
      for (let i = 0; i < sorted.length; i += INSERT_BATCH)
        await insertBatch(client, sorted.slice(i, i + INSERT_BATCH));
      await rekey(client);
    });
  }
}

async function insertBatch(client: pg.PoolClient, rows: readonly StationRecord[]): Promise<void> {
  const col = <T>(pick: (r: StationRecord) => T) => rows.map(pick);
  await client.query(
    `INSERT INTO stations (${COLUMNS}, search)
     SELECT u.id, u.title, u.city, u.country, u.logo_url, u.stream_url, u.favorite, u.website,
       ARRAY(SELECT jsonb_array_elements_text(u.tags::jsonb)), u.search
     FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
       $7::integer[], $8::text[], $9::text[], $10::text[])
       WITH ORDINALITY AS u(${COLUMNS}, search, n)
     ORDER BY u.n
     ON CONFLICT (id) DO NOTHING`,
    [
      col((r) => r._id),
      col((r) => r.title),
      col((r) => r.city),
      col((r) => r.country),
      col((r) => r.logoUrl),
      col((r) => r.streamUrl),
      col((r) => r.favorite),
      col((r) => r.website),
      col((r) => JSON.stringify(r.tags)),
      col((r) => searchText(r.title, r.city, r.tags)),
    ],
  );
}

/** Code point order, as PostgreSQL's "C" and SQLite's binary comparisons have it. */
function compareText(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

function pageOrder(a: StationRecord, b: StationRecord): number {
  return (
    compareText(a.country, b.country) ||
    b.favorite - a.favorite ||
    compareText(a.title, b.title) ||
    compareText(a._id, b._id)
  );
}
