import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { absolute } from '../../urls';
import { AnswerCache } from '../answer-cache';
import type { CatalogueStore } from '../catalogue';
import type { FavoriteChange, FavoriteOutcome } from '../favorites';
import { fold } from '../fold';
import type { RateCount } from '../rate-counts';
import {
  DEFAULT_PENDING_CAPS,
  REPEAT_WINDOW_MS,
  type BugReport,
  type Outcome,
  type PendingCaps,
  type Submission,
} from '../reports';
import { searchText, type PageQuery, type StationRecord } from '../stations';
import { migratePg } from './migrate';
import { inTransaction } from './transaction';

const COLUMNS = 'id, title, city, country, logo_url, stream_url, favorite, website, tags';
const ORDER = 'ORDER BY favorite DESC, title, id LIMIT $2 OFFSET $3';

/**
 * Pages walk the page-order index of a country. A search adds the folded text:
 * planned afresh for each text (plan_cache_mode), the planner reads a rare
 * text's rows from the country's part of the trigram index and sorts them, and
 * walks the page order for a common or short one. The inner query finds the
 * page's ids from the index alone (the folded text rides along in it), so rows
 * that do not match, or are skipped, are never read from the table; only the
 * page's own rows are.
 */
export const PG_PAGE_SQL = {
  all: `SELECT ${COLUMNS} FROM stations WHERE country = $1 AND hidden = 0 ${ORDER}`,
  search: `SELECT ${COLUMNS.split(', ')
    .map((c) => `s.${c}`)
    .join(', ')}
    FROM (SELECT id, favorite, title FROM stations
      WHERE country = $1 AND hidden = 0 AND search LIKE $4 ${ORDER}) page
    JOIN stations s USING (id)
    ORDER BY page.favorite DESC, page.title, page.id`,
} as const;

/** The user's text as a LIKE pattern that matches it anywhere, literally. */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Row = [string, string, string, string, string, string, number, string, string[]];

// as many as the SQLite store keeps: the answers asked for most
const ANSWERS_KEPT = 4096;
const ANSWER_BYTES_KEPT = 32 * 1024 * 1024;
const CHANNEL = 'stations_changed';
const RELISTEN_MS = 1000;
const CONNECT_TIMEOUT_MS = 5000;

export interface PgStoreOptions {
  salt?: string;
  /** Connections this process holds at most. */
  poolSize?: number;
  pendingCaps?: PendingCaps;
}

/** Taken for the length of a transaction that counts what waits for review and adds to it. */
const PENDING_LOCK = { submissions: 0x6b656c77, bugs: 0x6b656c78 } as const;

/** The catalogue in PostgreSQL, shared by every server process on every machine. */
export class PgStore implements CatalogueStore {
  readonly kind = 'postgres';
  readonly stations;
  readonly favorites;
  readonly reports;
  readonly rateCounts;
  /** Pages and searches as answered, until any server changes a station. */
  private readonly answers = new AnswerCache(ANSWERS_KEPT, ANSWER_BYTES_KEPT, () =>
    String(this.generation),
  );
  /** Moves on every change notice; a page read across one is not kept. */
  private generation = 0;
  private listener: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private relisten: NodeJS.Timeout | undefined;
  private lastSweep = 0;

  private constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    private readonly salt: string,
    private readonly caps: PendingCaps,
  ) {
    this.stations = {
      pageJson: (query: PageQuery, origin: string) => this.pageJson(query, origin),
      streamUrl: (id: string) => this.streamUrl(id),
      size: () => this.size(),
      insertMany: (records: readonly StationRecord[]) => this.insertMany(records),
    };
    this.favorites = {
      count: (id: string, hash: string, wanted: number) => this.count(id, hash, wanted),
    };
    this.reports = {
      addSubmission: (s: Submission) => this.addSubmission(s),
      addBug: (b: BugReport, now?: Date) => this.addBug(b, now),
    };
    this.rateCounts = {
      increment: (key: string, windowMs: number, now?: number) =>
        this.increment(key, windowMs, now),
    };
  }

  /** Connects, takes the schema steps this database lacks, and listens for changes to stations. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = newPool(url, options.poolSize ?? 10);
    try {
      await migratePg(pool);
      const salt = options.salt || (await storedSalt(pool));
      const store = new PgStore(pool, url, salt, options.pendingCaps ?? DEFAULT_PENDING_CAPS);
      await store.listen();
      return store;
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  clientHash(address: string): string {
    return createHash('sha256').update(`${this.salt}\0${address}`).digest('hex');
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.relisten);
    await this.listener?.end().catch(() => {});
    await this.pool.end();
  }

  private async pageJson(query: PageQuery, origin: string): Promise<Buffer> {
    const text = (query.q ?? '').normalize('NFC').trim();
    // answers are kept only while this server hears of every change
    const key = this.listening
      ? `${origin}\n${query.limit}\n${query.skip}\n${query.country}\n${text}`
      : '';
    if (key) {
      const hit = this.answers.get(key);
      if (hit) return hit;
    }
    const generation = this.generation;
    const values: (string | number)[] = [query.country, query.limit, query.skip];
    if (text) values.push(containsPattern(fold(text)));
    const { rows } = await this.pool.query<Row>({
      name: text ? 'page-search' : 'page-all',
      text: text ? PG_PAGE_SQL.search : PG_PAGE_SQL.all,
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
    if (key && generation === this.generation && this.listening) this.answers.set(key, page);
    return page;
  }

  private async streamUrl(id: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ stream_url: string }>({
      name: 'stream-url',
      text: 'SELECT stream_url FROM stations WHERE id = $1 AND hidden = 0',
      values: [id],
    });
    return rows[0]?.stream_url;
  }

  private async size(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM stations');
    return Number(rows[0]?.n ?? 0);
  }

  /** Writes the stations in page order, so a country's pages sit together on disk; known ids are left alone. */
  private async insertMany(records: readonly StationRecord[]): Promise<void> {
    const sorted = [...records].sort(pageOrder);
    await this.transaction(async (client) => {
      for (let i = 0; i < sorted.length; i += INSERT_BATCH)
        await insertBatch(client, sorted.slice(i, i + INSERT_BATCH));
    });
  }

  /** The station's row is locked first, so two changes of one station never interleave. */
  private count(
    stationId: string,
    clientHash: string,
    wanted: number,
  ): Promise<FavoriteChange | null> {
    return this.transaction(async (client) => {
      const station = await client.query<{ favorite: number; marked: boolean }>({
        name: 'favorite-lock',
        text: `SELECT favorite, EXISTS (SELECT 1 FROM favorite_marks
            WHERE station_id = $1 AND client_hash = $2) AS marked
          FROM stations WHERE id = $1 FOR UPDATE`,
        values: [stationId, clientHash],
      });
      const row = station.rows[0];
      if (!row) return null;
      let outcome: FavoriteOutcome = 'unchanged';
      let favorite = row.favorite;
      if (wanted > row.favorite && !row.marked) {
        await client.query({
          name: 'favorite-mark',
          text: 'INSERT INTO favorite_marks (station_id, client_hash, created_at) VALUES ($1, $2, $3)',
          values: [stationId, clientHash, new Date().toISOString()],
        });
        favorite = await this.moveCount(client, stationId, 'favorite + 1');
        outcome = 'added';
      } else if (wanted < row.favorite && row.marked) {
        await client.query({
          name: 'favorite-drop',
          text: 'DELETE FROM favorite_marks WHERE station_id = $1 AND client_hash = $2',
          values: [stationId, clientHash],
        });
        favorite = await this.moveCount(client, stationId, 'greatest(favorite - 1, 0)');
        outcome = 'removed';
      }
      return { favorite, outcome };
    });
  }

  private async moveCount(client: pg.PoolClient, stationId: string, to: string): Promise<number> {
    const { rows } = await client.query<{ favorite: number }>({
      name: `favorite-set ${to}`,
      text: `UPDATE stations SET favorite = ${to} WHERE id = $1 RETURNING favorite`,
      values: [stationId],
    });
    return rows[0]?.favorite ?? 0;
  }

  /** Runs `work` in one transaction on one connection; a change it made is seen by this process at once. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const result = await inTransaction(this.pool, work);
    this.changed();
    return result;
  }

  private addSubmission(s: Submission): Promise<Outcome> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PENDING_LOCK.submissions]);
      const { rows } = await client.query<{ stream: number; client: number; total: number }>({
        name: 'submission-room',
        text: `SELECT count(*) FILTER (WHERE stream_key = $1)::int AS stream,
            count(*) FILTER (WHERE client_hash = $2)::int AS client, count(*)::int AS total
          FROM submissions WHERE status = 'pending'`,
        values: [s.streamKey, s.clientHash],
      });
      const room = rows[0]!;
      if (room.stream > 0) return 'duplicate';
      if (over(room.client, this.caps.perClient)) return 'client-full';
      if (over(room.total, this.caps.total)) return 'full';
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

  private addBug(b: BugReport, now = new Date()): Promise<Outcome> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [PENDING_LOCK.bugs]);
      const known = await client.query({
        name: 'bug-station',
        text: 'SELECT 1 FROM stations WHERE id = $1',
        values: [b.stationId],
      });
      if (known.rowCount === 0) return 'unknown-station';
      const report = [b.stationId, b.title, b.newLogoUrl, b.newStreamUrl, b.note, b.clientHash];
      const repeated = await client.query({
        name: 'bug-repeated',
        text: `SELECT 1 FROM bugs WHERE station_id = $1 AND title = $2 AND new_logo_url = $3
            AND new_stream_url = $4 AND note = $5 AND client_hash = $6 AND created_at > $7
          LIMIT 1`,
        values: [...report, new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString()],
      });
      if (repeated.rowCount) return 'repeated';
      const { rows } = await client.query<{ client: number; total: number }>({
        name: 'bug-room',
        text: `SELECT count(*) FILTER (WHERE client_hash = $1)::int AS client, count(*)::int AS total
          FROM bugs WHERE status = 'pending'`,
        values: [b.clientHash],
      });
      if (over(rows[0]!.client, this.caps.perClient)) return 'client-full';
      if (over(rows[0]!.total, this.caps.total)) return 'full';
      await client.query({
        name: 'bug',
        text: `INSERT INTO bugs (station_id, title, new_logo_url, new_stream_url, note, client_hash, created_at)
          VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        values: [...report, now.toISOString()],
      });
      return 'stored';
    });
  }

  /** One statement, so servers counting the same key at once lose no request. */
  private async increment(key: string, windowMs: number, now = Date.now()): Promise<RateCount> {
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      await this.pool.query({
        name: 'rate-sweep',
        text: 'DELETE FROM rate_counts WHERE window_start <= $1',
        values: [now - windowMs],
      });
    }
    const { rows } = await this.pool.query<{ count: number; window_start: string }>({
      name: 'rate-count',
      text: `INSERT INTO rate_counts AS r (key, count, window_start) VALUES ($1, 1, $2)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN r.window_start + $3 <= $2 THEN 1 ELSE r.count + 1 END,
          window_start = CASE WHEN r.window_start + $3 <= $2 THEN $2 ELSE r.window_start END
        RETURNING count, window_start`,
      values: [key, now, windowMs],
    });
    const row = rows[0]!;
    return { count: row.count, ttl: Number(row.window_start) + windowMs - now };
  }

  /** This process's own change: its next read must not wait for the notice. */
  private changed(): void {
    this.generation++;
  }

  /**
   * One connection of its own hears every change to stations, by any process.
   * While it is down nothing is kept, so no server answers from a stale page.
   */
  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: 'radio-kelvora',
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = false;
      this.changed();
      client.end().catch(() => {});
      if (!this.closed)
        this.relisten = setTimeout(() => void this.listen().catch(() => lost()), RELISTEN_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.changed());
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // anything written before the LISTEN took hold may be in pages read before it
    this.changed();
    this.listening = true;
  }
}

const INSERT_BATCH = 5000;

const over = (n: number, cap: number) => cap > 0 && n >= cap;

async function insertBatch(client: pg.PoolClient, rows: readonly StationRecord[]): Promise<void> {
  const col = <T>(pick: (r: StationRecord) => T) => rows.map(pick);
  await client.query(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags, search)
     SELECT u.id, u.title, u.city, u.country, u.logo_url, u.stream_url, u.favorite, u.website,
       ARRAY(SELECT jsonb_array_elements_text(u.tags::jsonb)), u.search
     FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[],
       $7::integer[], $8::text[], $9::text[], $10::text[])
       WITH ORDINALITY AS u(id, title, city, country, logo_url, stream_url, favorite, website, tags, search, n)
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

export function newPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    application_name: 'radio-kelvora',
    // a database out of reach answers 503 after this long instead of holding requests
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // every statement is planned for its own values: a search for a rare text
    // and one for a common text want different plans
    options: '-c plan_cache_mode=force_custom_plan',
  });
  // a connection that breaks while idle is replaced; it must not end the process
  pool.on('error', () => {});
  return pool;
}

/** A random salt made on first start and kept, so hashes stay stable across restarts and machines. */
async function storedSalt(pool: pg.Pool): Promise<string> {
  await pool.query(
    "INSERT INTO meta (key, value) VALUES ('salt', $1) ON CONFLICT (key) DO NOTHING",
    [randomBytes(32).toString('hex')],
  );
  const { rows } = await pool.query<{ value: string }>("SELECT value FROM meta WHERE key = 'salt'");
  if (!rows[0]) throw new Error('salt missing from meta table');
  return rows[0].value;
}
