/*
 * Runs the server as a real process and checks its life from the first line it prints to its end.
 * The tests cover a restart after a hard kill, a primary with several workers on one port, and a
 * start through npm. They share one temporary directory, but each uses its own database file.
 * Every process started is remembered, so that those still running can be killed at the end.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, openDb, tempDir } from './helpers';
import { exited, spawnServer, startProcess, type Started } from './spawn';

const dir = tempDir();
const dbPath = join(dir, 'main.sqlite');
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * WEB_ROOT points to a directory that is not created here, so the tests do not depend on a built
 * web client. `env` is spread last and can override it.
 */
const start = (path = dbPath, env: NodeJS.ProcessEnv = {}): Promise<Started> =>
  spawnServer(
    path,
    { WEB_ROOT: join(dir, 'no-web'), ...env },
    { onSpawn: (child) => started.push(child) },
  );

/** The processes a process has started, as Linux lists them. */
const childrenOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);

describe('main', () => {
  it('prints its address, serves the catalogue, keeps acknowledged writes through a kill and stops on SIGTERM', async () => {
    const first = await start();
    // The pattern is anchored at both ends, so the address has to be the only output, and it has
    // to name a real port instead of 0.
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
    // SIGKILL cannot be caught, so the process gets no chance to save anything on its way out.
    // What it has acknowledged must already be in the file.
    first.child.kill('SIGKILL');
    await exited(first.child);

    // Read directly from the file before the second start, so the value is known to come from the
    // first process and not from anything done while starting again.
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
    // Still one line after the shutdown, so stopping prints nothing more to standard output.
    expect(second.stdout().trim().split('\n')).toHaveLength(1);
  });

  it('shares one port among several processes on the same file, and they all end with it', async () => {
    const cluster = await start(join(dir, 'workers.sqlite'), { WORKERS: '3' });
    const pages = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${cluster.url}radios/?country=Dominica&skip=0&limit=20`).then((r) => r.json()),
      ),
    );
    // Whichever worker answers, the page has to be the same as the first.
    for (const page of pages) expect(page).toEqual(pages[0]);
    expect(pages[0]).toHaveLength(20);
    // the answers came from three processes under the one that was started
    expect(childrenOf(cluster.child.pid!)).toHaveLength(3);
    cluster.child.kill('SIGTERM');
    expect(await exited(cluster.child)).toEqual({ code: 0, signal: null });
    expect(cluster.stdout().trim().split('\n')).toHaveLength(1);
    // nothing answers on the port once the primary is gone
    await expect(fetch(`${cluster.url}radios/?country=Dominica`)).rejects.toThrow();
  });

  it('`npm start` stops its server when npm ends, also when npm does not pass the signal on', async () => {
    // npm sets `npm_execpath` for the scripts it runs. If the tests were started without npm, its
    // usual place beside the Node.js installation is tried.
    const npm =
      process.env['npm_execpath'] ??
      join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
    expect(existsSync(npm)).toBe(true);
    // Port 0 lets the system choose a free one. The `m` flag finds the address line among the
    // lines npm prints itself.
    const run = await startProcess(
      [npm, 'start'],
      { PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'npm-start.sqlite'), WORKERS: '1' },
      /^Radio Kelvora catalogue: (http:\/\/localhost:\d+\/)$/m,
      { onSpawn: (child) => started.push(child) },
    );
    // what npm started, so that a failure here leaves nothing running
    const below = (pid: string): string[] =>
      existsSync(`/proc/${pid}`) ? [pid, ...childrenOf(Number(pid)).flatMap(below)] : [];
    // Listed while npm is still running: once a parent has ended, its children are no longer found
    // under it. The first entry is npm's own process.
    const tree = below(String(run.child.pid));
    expect((await fetch(`${run.url}healthz`)).status).toBe(200);
    try {
      // Only npm is signalled, not the processes below it, so the server has to notice the end of
      // npm by itself. That may take a moment, hence the polling.
      run.child.kill('SIGTERM');
      await exited(run.child);
      await expect
        .poll(
          () =>
            fetch(`${run.url}healthz`).then(
              () => 'answers',
              () => 'gone',
            ),
          {
            timeout: 15_000,
          },
        )
        .toBe('gone');
    } finally {
      // Skips npm, which is signalled above, and kills whatever else is left. Most ids are
      // expected to be gone when the test passes, and `kill` throws for those.
      for (const pid of tree.slice(1)) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // ended already
        }
      }
    }
  }, 60_000);
});
