// Starts the real catalogue server on a free loopback port with a fresh SQLite file.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer, stopProcess } from '../server/test/spawn';

const root = join(__dirname, '..');

export interface Catalogue {
  origin: string;
  dbPath: string;
  stop(): Promise<void>;
}

export async function startCatalogue(env: Record<string, string> = {}): Promise<Catalogue> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const { child, url } = await spawnServer(dbPath, {
    WEB_ROOT: join(root, 'dist/radio-kelvora/browser'),
    ...env,
  }).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin: url.replace(/\/$/, ''),
    dbPath,
    async stop() {
      await stopProcess(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Puts a station at the top of Dominica's first page (most favorites), written straight to the database. */
export function addTopStation(dbPath: string, id: string, title: string, streamUrl: string): void {
  const db = new Database(dbPath);
  try {
    db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (?, ?, 'Roseau', 'Dominica', '', ?, 100000, '', '[]')`,
    ).run(id, title, streamUrl);
  } finally {
    db.close();
  }
}

export interface PlainStation {
  id: string;
  title: string;
  city?: string;
  favorite?: number;
}

/** Dominica stations that play the first demo stream, written straight to the database in one go. */
export function addStations(dbPath: string, stations: readonly PlainStation[]): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
       VALUES (?, ?, ?, 'Dominica', '', '/demo/streams/1.mp3', ?, '', '[]')`,
    );
    db.transaction(() => {
      for (const s of stations) insert.run(s.id, s.title, s.city ?? 'Roseau', s.favorite ?? 0);
    })();
  } finally {
    db.close();
  }
}
