/*
 * Runs two server processes with separate SQLite paths against one PostgreSQL database and checks
 * over HTTP that what one learns the other knows. Favorite marks travel by a change notice, so a
 * test polls the other server until its page shows the new count, while request limits must hold
 * across both at once. The limit test sends from loopback addresses of its own, so its requests
 * are counted apart from those the first test makes with plain fetch.
 */
import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import { demoOf, pgDatabase, tempDir } from './helpers';
import { call } from './raw-http';
import { spawnServer, type Started } from './spawn';

const dir = tempDir();
/**
 * Filled by onSpawn as soon as a child exists, so the cleanup can end a server that never printed
 * its address and for which spawnServer rejected.
 */
const started: ChildProcess[] = [];
let database: Awaited<ReturnType<typeof pgDatabase>>;
let a: Started;
let b: Started;

beforeAll(async () => {
  database = await pgDatabase();
  const env = {
    DATABASE_URL: database.url,
    WEB_ROOT: join(dir, 'no-web'),
    RATE_LIMIT_MAX: '6',
    READ_LIMIT_MAX: '10',
  };
  const options = { onSpawn: (child: ChildProcess) => started.push(child) };
  [a, b] = await Promise.all([
    spawnServer(join(dir, 'a.sqlite'), env, options),
    spawnServer(join(dir, 'b.sqlite'), env, options),
  ]);
});
afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

const firstPage = async (server: Started, country: string) =>
  (await (
    await fetch(`${server.url}radios/?country=${country}&limit=100`)
  ).json()) as StationRecord[];

const favorite = async (server: Started, id: string, count: number) =>
  (await (
    await fetch(`${server.url}radios/favorites`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, favorite: count }),
    })
  ).json()) as { favorite: number; message: string };

/** Reads until the page shows the count: the other server's notice arrives a moment after the write. */
async function seen(server: Started, station: StationRecord, count: number): Promise<void> {
  // There is no deadline here: a count that never arrives shows up as the test's own timeout.
  for (;;) {
    const found = (await firstPage(server, station.country)).find((s) => s._id === station._id);
    if (found?.favorite === count) return;
  }
}

describe('two servers on one PostgreSQL', () => {
  it('share favorite marks, the salt and every first page', async () => {
    const station = demoOf('Barbados')[2]!;
    // both keep the first page in memory now
    expect((await firstPage(a, 'Barbados')).find((s) => s._id === station._id)?.favorite).toBe(
      station.favorite,
    );
    // Loading the page at b before the write matters: seen(b) then proves that a page already held
    // was renewed, not just read for the first time.
    expect((await firstPage(b, 'Barbados')).length).toBeGreaterThan(0);

    expect(await favorite(a, station._id, station.favorite + 1)).toMatchObject({
      favorite: station.favorite + 1,
    });
    await seen(b, station, station.favorite + 1);
    // the same client at the other server: its mark and hash are known there, so it may remove it
    expect(await favorite(b, station._id, station.favorite)).toEqual({
      message: 'Removed from favorites.',
      favorite: station.favorite,
    });
    await seen(a, station, station.favorite);
    // With a count of 3, a answered 4, b took it back to 3, and a is now sent 2. The client has no
    // mark left to remove, so nothing changes.
    expect(await favorite(a, station._id, station.favorite - 1)).toMatchObject({
      message: 'Favorites unchanged.',
    });
  });

  it("count each client's writes and reads once, whichever server answers", async () => {
    const station = demoOf('Dominica')[0]!;
    const write = (server: Started) =>
      call(`${server.url}radios/favorites`, {
        method: 'PATCH',
        body: { id: station._id, favorite: 0 },
        from: '127.0.0.9',
      }).then((r) => r.status);
    const read = (server: Started) =>
      call(`${server.url}radios/?country=Dominica&limit=1`, { from: '127.0.0.10' }).then(
        (r) => r.status,
      );
    const writes: number[] = [];
    const reads: number[] = [];
    // Alternating gives each server 4 of the 8 writes and 6 of the 12 reads, below the limits of 6
    // and 10. The 429s can come only from a count both share. Each request is awaited, so the
    // order of the statuses is fixed.
    for (let i = 0; i < 8; i++) writes.push(await write(i % 2 ? b : a));
    for (let i = 0; i < 12; i++) reads.push(await read(i % 2 ? b : a));
    expect(writes).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    expect(reads).toEqual([...Array<number>(10).fill(200), 429, 429]);
  });
});
