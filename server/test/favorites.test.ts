import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, json, openDb, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const ALICE = '203.0.113.71';
const BOB = '198.51.100.29';

const patch = (id: string, favorite: number, from: string) =>
  json<{ message: string; favorite: number }>(server.app, {
    method: 'PATCH',
    url: '/radios/favorites',
    payload: { id, favorite },
    remoteAddress: from,
  });

function storedCount(id: string): number {
  const db = openDb(server.dbPath);
  const row = db.prepare('SELECT favorite FROM stations WHERE id = ?').get(id) as {
    favorite: number;
  };
  db.close();
  return row.favorite;
}

/** Demo stations with a given starting count, one per test so they do not meet. */
const withCount = (favorite: number) => DEMO.filter((s) => s.favorite === favorite);

describe('favorite counts', () => {
  it('adds then removes one for the same client', async () => {
    const s = withCount(5)[0]!;
    const add = await patch(s._id, 6, ALICE);
    expect(add).toMatchObject({
      status: 200,
      body: { favorite: 6, message: expect.stringMatching(/added/i) },
    });
    const remove = await patch(s._id, 5, ALICE);
    expect(remove).toMatchObject({
      status: 200,
      body: { favorite: 5, message: expect.stringMatching(/removed/i) },
    });
    expect(storedCount(s._id)).toBe(5);
  });

  it('never lets one client raise a count twice', async () => {
    const s = withCount(5)[1]!;
    // the same "add" sent again is this client's second mark: it takes the first back
    const counts = [];
    for (let i = 0; i < 5; i++) counts.push((await patch(s._id, 6, ALICE)).body.favorite);
    expect(counts).toEqual([6, 5, 6, 5, 6]);
    expect(storedCount(s._id)).toBe(6);
  });

  it('counts two clients apart', async () => {
    const s = withCount(3)[0]!;
    expect((await patch(s._id, 4, ALICE)).body.favorite).toBe(4);
    expect((await patch(s._id, 5, BOB)).body.favorite).toBe(5);
    expect((await patch(s._id, 4, ALICE)).body.favorite).toBe(4);
    expect(storedCount(s._id)).toBe(4);
  });

  it('ignores the number sent: a stale phone count moves nothing the wrong way', async () => {
    const s = withCount(13)[0]!;
    expect((await patch(s._id, 0, ALICE)).body.favorite).toBe(14);
    expect((await patch(s._id, 999, ALICE)).body.favorite).toBe(13);
    expect((await patch(s._id, 1_000_000, BOB)).body.favorite).toBe(14);
  });

  it('never goes below zero', async () => {
    const s = withCount(0)[0]!;
    expect((await patch(s._id, 1, ALICE)).body.favorite).toBe(1);
    // the count was reset by hand while Alice still holds her mark
    const db = openDb(server.dbPath);
    db.prepare('UPDATE stations SET favorite = 0 WHERE id = ?').run(s._id);
    db.close();
    expect((await patch(s._id, 0, ALICE)).body.favorite).toBe(0);
    expect(storedCount(s._id)).toBe(0);
  });

  it('shows the stored count in the list', async () => {
    const s = withCount(21)[0]!;
    await patch(s._id, 22, BOB);
    const list = await json<{ _id: string; favorite: number }[]>(server.app, {
      url: '/radios/',
      query: { country: s.country, limit: '100' },
    });
    expect(list.body.find((x) => x._id === s._id)?.favorite).toBe(22);
  });

  it('answers 404 for an unknown station', async () => {
    const res = await patch('abcdefabcdefabcdefabcdef', 1, ALICE);
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(/no station/i);
  });

  it('keeps marks across a restart, under the salt kept in the database', async () => {
    const s = withCount(34)[0]!;
    await patch(s._id, 35, ALICE);
    await server.restart();
    expect((await patch(s._id, 34, ALICE)).body.favorite).toBe(34);
    // another salt makes every client new
    await server.restart({ salt: 'another-salt' });
    expect((await patch(s._id, 35, ALICE)).body.favorite).toBe(35);
    await server.restart();
  });

  it('stores no client address anywhere in the database files', async () => {
    const db = openDb(server.dbPath);
    const marks = db.prepare('SELECT client_hash FROM favorite_marks').all() as {
      client_hash: string;
    }[];
    db.close();
    expect(marks.length).toBeGreaterThan(0);
    for (const m of marks) expect(m.client_hash).toMatch(/^[0-9a-f]{64}$/);
    for (const name of readdirSync(server.dir)) {
      const bytes = readFileSync(join(server.dir, name));
      for (const ip of [ALICE, BOB]) {
        expect(bytes.includes(ip)).toBe(false);
        expect(bytes.includes(Buffer.from(ip, 'utf16le'))).toBe(false);
      }
    }
  });
});
