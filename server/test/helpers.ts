import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { demoStations } from '../src/seed';
import type { StationRecord } from '../src/store/stations';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** Closes the app and builds a new one on the same database file. */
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

/** A real server on a fresh SQLite file; reads, writes and pending entries are not limited unless asked. */
export async function startServer(extra: Partial<AppOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const dbPath = join(dir, 'catalogue.sqlite');
  const server: TestServer = {
    app: await buildApp({ dbPath, ...UNLIMITED, ...extra }),
    dir,
    dbPath,
    async restart(more = {}) {
      await server.app.close();
      server.app = await buildApp({ dbPath, ...UNLIMITED, ...extra, ...more });
      return server.app;
    },
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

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
