/*
 * Kills a real server process while sixteen writers are sending, then opens the SQLite file it
 * left behind and checks that the writes it had acknowledged are there. writeUntilKilled collects
 * those writes, and the test compares them with the submissions, marks and counts in the file. A
 * second server on the same file must then list the same counts. The first process has to be gone
 * before the file is read.
 */
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, openDb, tempDir } from './helpers';
import { exited, spawnServer } from './spawn';

const dir = tempDir();
const dbPath = join(dir, 'crash.sqlite');
const started: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so the first server gets a second kill here,
  // which does nothing to a process already gone. Children go before the directory that holds
  // their database.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The real entry point on the test's file; every favorite comes from its own forwarded address. */
const start = () =>
  spawnServer(
    dbPath,
    { WEB_ROOT: join(dir, 'no-web'), RATE_LIMIT_MAX: '0', TRUST_PROXY: '1' },
    { onSpawn: (child) => started.push(child) },
  ).then(({ child, url }) => ({
    child,
    url: url.replace(/\/$/, ''),
  }));

/**
 * `attempted` counts requests begun, answered or not; the two lists hold just those that came back
 * with a 2xx status.
 */
interface Acks {
  attempted: number;
  streams: string[];
  favorites: { station: string; address: string }[];
}

/** Writers that keep going until the server is gone; only answers actually received count as acknowledged. */
async function writeUntilKilled(
  url: string,
  child: ChildProcess,
  killAfter: number,
): Promise<Acks> {
  const acks: Acks = { attempted: 0, streams: [], favorites: [] };
  let n = 0;
  let killed = false;
  // All sixteen copies share `n`, `acks` and `killed`. No lock is needed, because nothing else
  // runs between two awaits and each number is handed out once.
  const writer = async () => {
    for (;;) {
      const i = n++;
      acks.attempted = n;
      const favorite = i % 2 === 1;
      const station = DEMO[i % DEMO.length]!._id;
      // Spreads the number over the three lower bytes, so i = 300 gives 10.0.1.44. Each write
      // needs its own address because an address counts once per station: a repeated one would add
      // no mark.
      const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      const stream = `https://crash.example/stream-${i}`;
      const body = favorite
        ? // a number above any count: each of these is an add
          { id: station, favorite: 1_000_000 }
        : {
            title: `Crash ${i}`,
            website: '',
            streamUrl: stream,
            city: '',
            country: 'Dominica',
            logoUrl: '',
          };
      let status: number;
      try {
        const res = await fetch(`${url}/radios/${favorite ? 'favorites' : 'submit'}`, {
          method: favorite ? 'PATCH' : 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
          body: JSON.stringify(body),
        });
        // The body is read to its end before the write counts, so an answer cut off halfway lands
        // in the catch and is not taken as acknowledged.
        await res.json();
        status = res.status;
      } catch (error) {
        // After the kill a broken request is the expected way out of the loop; before it, the same
        // error fails the test.
        if (killed) return;
        throw error;
      }
      if (status >= 200 && status < 300) {
        if (favorite) acks.favorites.push({ station, address });
        else acks.streams.push(stream);
      } else throw new Error(`write ${i} answered ${status}`);
      if (!killed && acks.streams.length + acks.favorites.length >= killAfter) {
        // Set in the same step as the signal, so a request that breaks because of the kill finds
        // the flag up, and no other writer kills again.
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
  return acks;
}

describe('a crash in the middle of writes', () => {
  it('keeps every acknowledged write, a sound file, and serves again after a restart', async () => {
    const first = await start();
    const acks = await writeUntilKilled(first.url, first.child, 240);
    await exited(first.child);
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acks.streams.length).toBeGreaterThan(50);
    expect(acks.favorites.length).toBeGreaterThan(50);
    // some writes were on their way when the process died
    expect(acks.attempted).toBeGreaterThan(acks.streams.length + acks.favorites.length);

    const db = openDb(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // This is an FTS5 command written as an insert, not a row. It throws when the search index is
    // inconsistent, so it needs no expect.
    db.exec("INSERT INTO stations_fts (stations_fts) VALUES ('integrity-check')");
    const streams = db
      .prepare('SELECT stream_url, count(*) AS n FROM submissions GROUP BY stream_url')
      .all() as { stream_url: string; n: number }[];
    // Maps each address to its number of rows. Comparing with 1 catches a lost write, which reads
    // as undefined, as well as one stored twice.
    const stored = new Map(streams.map((r) => [r.stream_url, r.n]));
    expect(acks.streams.filter((s) => stored.get(s) !== 1)).toEqual([]);

    const salt = (
      db.prepare("SELECT value FROM meta WHERE key = 'salt'").get() as { value: string }
    ).value;
    const marks = new Set(
      (
        db.prepare('SELECT station_id, client_hash FROM favorite_marks').all() as {
          station_id: string;
          client_hash: string;
        }[]
      ).map((m) => `${m.station_id} ${m.client_hash}`),
    );
    // Must build the hash exactly as the server does, salt, NUL, address, or no acknowledged
    // favorite would find its mark.
    const hash = (address: string) =>
      createHash('sha256').update(`${salt}\0${address}`).digest('hex');
    // Checked in one direction: a mark without an acknowledgement is fine, since the server may
    // have stored it and died before answering.
    expect(acks.favorites.filter((f) => !marks.has(`${f.station} ${hash(f.address)}`))).toEqual([]);

    // a count and its marks were written in one transaction, so they agree whatever was cut off
    const counts = db
      .prepare(
        'SELECT s.id, s.favorite, (SELECT count(*) FROM favorite_marks m WHERE m.station_id = s.id) AS marks FROM stations s',
      )
      .all() as { id: string; favorite: number; marks: number }[];
    const initial = new Map(DEMO.map((s) => [s._id, s.favorite]));
    // A station that began at 5 and has 3 marks must show 8.
    expect(counts.filter((c) => c.favorite !== initial.get(c.id)! + c.marks)).toEqual([]);
    db.close();

    const second = await start();
    const res = await fetch(`${second.url}/radios/?country=Dominica&limit=100`);
    expect(res.status).toBe(200);
    const listed = new Map(
      ((await res.json()) as { _id: string; favorite: number }[]).map((s) => [s._id, s.favorite]),
    );
    const dominica = counts.filter((c) => listed.has(c.id));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(dominica.length).toBeGreaterThan(20);
    for (const c of dominica) expect(listed.get(c.id)).toBe(c.favorite);
    second.child.kill('SIGTERM');
    await exited(second.child);
  });
});
