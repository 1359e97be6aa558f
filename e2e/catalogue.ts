// Starts the real catalogue server on a free loopback port with a fresh SQLite file.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

export interface Catalogue {
  origin: string;
  dbPath: string;
  stop(): Promise<void>;
}

export async function startCatalogue(env: Record<string, string> = {}): Promise<Catalogue> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const dbPath = join(dir, 'catalogue.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      WEB_ROOT: join(root, 'dist/radio-kelvora/browser'),
      EXIT_WITH_PARENT: '1',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await readPort(child);
  return {
    origin: `http://127.0.0.1:${port}`,
    dbPath,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => fail(new Error('the catalogue server did not start in time')),
      30_000,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${out}${err}`));
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const match = /catalogue: http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk));
    child.once('exit', (code) => fail(new Error(`the catalogue server exited with ${code}`)));
  });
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
