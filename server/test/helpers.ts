import { fold } from '../../contract/fold';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { demoStations } from '../src/seed';
import { searchText, type StationRecord } from '../src/store/records';

export type StoreKind = 'sqlite' | 'postgres';
/** The stores a suite runs on, each in a describe of its own. */
export const STORES: readonly StoreKind[] = ['sqlite', 'postgres'];

export interface TestServer {
  app: FastifyInstance;
  kind: StoreKind;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database the server uses, when it uses one. */
  databaseUrl?: string;
  /** A query on a connection of its own, `?` marking the parameters, on either store. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  /** Closes the app and builds a new one on the same database. */
  restart(extra?: Partial<AppOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'kelvora-test-'));
}

/** What one test client may do, unlimited unless a test asks for a limit. */
const UNLIMITED: Partial<AppOptions> = {
  rateLimit: false,
  readLimit: false,
  pendingCaps: { perClient: 0, total: 0 },
};

/** A new, empty database on the test cluster, dropped again by `drop`. */
export async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl');
  const name = `kelvora_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client(admin);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function pgRows<T>(url: string, sql: string, params: unknown[]): Promise<T[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    let n = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

/** A real server on a fresh SQLite file or PostgreSQL database; reads, writes and pending entries are not limited unless asked. */
export async function startServer(
  extra: Partial<AppOptions> & { store?: StoreKind } = {},
): Promise<TestServer> {
  const { store: kind = 'sqlite', ...options } = extra;
  const dir = tempDir();
  const dbPath = join(dir, 'catalogue.sqlite');
  const database = kind === 'postgres' ? await pgDatabase() : undefined;
  const base: Partial<AppOptions> = { dbPath, ...UNLIMITED, databaseUrl: database?.url };
  const server: TestServer = {
    app: await buildApp({ ...base, ...options } as AppOptions),
    kind,
    dir,
    dbPath,
    databaseUrl: database?.url,
    async rows<T>(sql: string, ...params: unknown[]) {
      if (database) return pgRows<T>(database.url, sql, params);
      const db = new Database(dbPath);
      try {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all(...params) as T[];
        statement.run(...params);
        return [];
      } finally {
        db.close();
      }
    },
    async restart(more = {}) {
      await server.app.close();
      server.app = await buildApp({ ...base, ...options, ...more } as AppOptions);
      return server.app;
    },
    async close() {
      await server.app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * Writes stations on a connection of its own, as another program beside the server would: into
 * SQLite without the folded text (the server folds such rows itself), into PostgreSQL with it
 * (every writer sets it there).
 */
export async function insertBeside(server: TestServer, records: readonly StationRecord[]) {
  for (const r of records) {
    const values = [
      r._id,
      r.title,
      r.city,
      r.country,
      r.logoUrl,
      r.streamUrl,
      r.favorite,
      r.website,
    ];
    if (server.kind === 'postgres')
      await server.rows(
        `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags, search)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...values,
        r.tags,
        searchText(r.title, r.city, r.tags),
      );
    else
      await server.rows(
        `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...values,
        JSON.stringify(r.tags),
      );
  }
}

/** A station of Dominica with only a title and a stream, written beside the server. */
export function addStreamStation(
  server: TestServer,
  _id: string,
  streamUrl: string,
  title: string,
) {
  return insertBeside(server, [
    {
      _id,
      title,
      city: '',
      country: 'Dominica',
      logoUrl: '',
      streamUrl,
      favorite: 0,
      website: '',
      tags: [],
    },
  ]);
}

/** A new title for a station, written beside the server as `insertBeside` writes. */
export async function retitleBeside(server: TestServer, id: string, title: string) {
  if (server.kind === 'sqlite')
    return void (await server.rows('UPDATE stations SET title = ? WHERE id = ?', title, id));
  const [row] = await server.rows<{ city: string; tags: string[] }>(
    'SELECT city, tags FROM stations WHERE id = ?',
    id,
  );
  await server.rows(
    'UPDATE stations SET title = ?, search = ? WHERE id = ?',
    title,
    searchText(title, row!.city, row!.tags),
    id,
  );
}

/**
 * How long a test waits for a change made beside a PostgreSQL server to show in its answers: the
 * database's notice takes milliseconds, on a loaded machine longer.
 */
export const NOTICE = { timeout: 10_000 };

/** A second connection to the server's file, for reading back what a route stored. */
export function openDb(path: string): Database.Database {
  return new Database(path);
}

export async function json<T = unknown>(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  return { status: res.statusCode, headers: res.headers, body: res.json() as T };
}

export const DEMO = demoStations();

/** The catalogue's order: most favourites first, then title, then id. */
export function catalogueOrder(a: StationRecord, b: StationRecord): number {
  if (a.favorite !== b.favorite) return b.favorite - a.favorite;
  if (a.title !== b.title) return a.title < b.title ? -1 : 1;
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

/**
 * The order of a search's answer: titles that start with the text, that hold it as a word,
 * that hold it at all, then city or tags only; the catalogue's order within each.
 */
export function searchOrder(q: string): (a: StationRecord, b: StationRecord) => number {
  const needle = fold(q);
  const rank = (s: StationRecord) => {
    const title = searchText(s.title, '', []);
    if (title.includes(`\x1f ${needle}`)) return 0;
    if (title.includes(` ${needle} `)) return 1;
    return title.includes(needle) ? 2 : 3;
  };
  return (a, b) => rank(a) - rank(b) || catalogueOrder(a, b);
}

export function demoOf(country: string): StationRecord[] {
  return DEMO.filter((s) => s.country === country).sort(catalogueOrder);
}

/** Every station a query returns, page after page. */
export async function listAll(app: FastifyInstance, country: string, q?: string, limit = 100) {
  const out: StationRecord[] = [];
  for (let skip = 0; ; skip += limit) {
    const query: Record<string, string> = { country, skip: String(skip), limit: String(limit) };
    if (q !== undefined) query['q'] = q;
    const res = await app.inject({ url: '/radios/', query });
    if (res.statusCode !== 200) throw new Error(`list failed: ${res.statusCode} ${res.body}`);
    const page = res.json() as StationRecord[];
    out.push(...page);
    if (page.length < limit) return out;
  }
}

export const ids = (list: readonly { _id: string }[]) => list.map((s) => s._id);
