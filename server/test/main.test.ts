import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, openDb, tempDir } from './helpers';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const dir = tempDir();
const dbPath = join(dir, 'main.sqlite');
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the real entry point and waits for the line that names its address. */
function start(): Promise<{ child: ChildProcess; url: string; stdout: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      WEB_ROOT: join(dir, 'no-web'),
      EXIT_WITH_PARENT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /^Radio Kelvora catalogue: (http:\/\/localhost:(\d+)\/)\n/.exec(out);
      if (m) resolve({ child, url: m[1]!.replace('localhost', '127.0.0.1'), stdout: () => out });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve({ code: child.exitCode, signal: child.signalCode })
      : child.once('exit', (code, signal) => resolve({ code, signal })),
  );

describe('main', () => {
  it('prints its address, serves the catalogue, keeps acknowledged writes through a kill and stops on SIGTERM', async () => {
    const first = await start();
    expect(first.stdout()).toMatch(/^Radio Kelvora catalogue: http:\/\/localhost:[1-9]\d*\/\n$/);
    const list = await fetch(`${first.url}radios/?country=Dominica&skip=0&limit=20`);
    expect(list.status).toBe(200);
    expect(((await list.json()) as unknown[]).length).toBe(20);

    const station = DEMO.find((s) => s.country === 'Jamaica')!;
    const marked = await fetch(`${first.url}radios/favorites`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: station._id, favorite: station.favorite + 1 }),
    });
    expect(((await marked.json()) as { favorite: number }).favorite).toBe(station.favorite + 1);
    first.child.kill('SIGKILL');
    await exited(first.child);

    const db = openDb(dbPath);
    expect(db.prepare('SELECT favorite FROM stations WHERE id = ?').get(station._id)).toEqual({
      favorite: station.favorite + 1,
    });
    db.close();

    const second = await start();
    const again = await fetch(`${second.url}radios/?country=Jamaica&limit=100`);
    const found = ((await again.json()) as { _id: string; favorite: number }[]).find(
      (s) => s._id === station._id,
    );
    expect(found?.favorite).toBe(station.favorite + 1);
    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toEqual({ code: 0, signal: null });
    expect(second.stdout().trim().split('\n')).toHaveLength(1);
  });
});
