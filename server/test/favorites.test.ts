import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, json, startServer, STORES, type TestServer } from './helpers';

describe.each(STORES)('favorites (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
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

  async function storedCount(id: string): Promise<number> {
    const [row] = await server.rows<{ favorite: number }>(
      'SELECT favorite FROM stations WHERE id = ?',
      id,
    );
    return row!.favorite;
  }

  /** Demo stations with a given starting count, one per test so they do not meet. */
  const withCount = (favorite: number) => DEMO.filter((s) => s.favorite === favorite);
  /** Stations no test below picks by its count. */
  const spare = DEMO.filter((s) => ![0, 5, 21, 34].includes(s.favorite));

  describe('favorite counts', () => {
    const CAROL = '192.0.2.44';
    type Step = [from: string, sent: number, count: number];
    // each case on a station of its own, starting at a count set by hand, with no marks
    const cases: [string, number, Step[]][] = [
      [
        'an add raises by one and the remove takes it back',
        5,
        [
          [ALICE, 6, 6],
          [ALICE, 5, 5],
        ],
      ],
      [
        'one address adds one at most, whatever it sends',
        5,
        [
          [ALICE, 6, 6],
          [ALICE, 6, 6],
          [ALICE, 99, 6],
        ],
      ],
      [
        'a resent add does not undo itself',
        8,
        [
          [ALICE, 9, 9],
          [ALICE, 9, 9],
          [ALICE, 9, 9],
        ],
      ],
      [
        // both phones listed the station at 5; their one address counts once
        'two phones behind one address',
        5,
        [
          [ALICE, 6, 6],
          [ALICE, 6, 6],
          [ALICE, 7, 6],
          [ALICE, 5, 5],
          [ALICE, 5, 5],
        ],
      ],
      [
        'a stale count from a list fetched long ago',
        20,
        [
          [ALICE, 4, 20], // listed at 3, now 20: reads as a remove, and Alice has nothing to remove
          [BOB, 31, 21], // listed at 30, now 20: an add
          [BOB, 2, 20], // his copy still says 3: a remove of his own mark
        ],
      ],
      [
        'a remove sent from another network than the add',
        5,
        [
          [ALICE, 6, 6],
          [BOB, 5, 6],
          [CAROL, 0, 6],
        ],
      ],
      [
        'a remove from an address with no mark',
        5,
        [
          [BOB, 4, 5],
          [BOB, 0, 5],
        ],
      ],
      [
        'two addresses count apart',
        3,
        [
          [ALICE, 4, 4],
          [BOB, 5, 5],
          [ALICE, 4, 4],
          [BOB, 3, 3],
        ],
      ],
      [
        'never below 0',
        0,
        [
          [ALICE, 0, 0],
          [BOB, 1, 1],
          [ALICE, 0, 1],
          [BOB, 0, 0],
          [BOB, 0, 0],
        ],
      ],
    ];

    it.each(cases)('%s', async (_name, start, steps) => {
      const s = spare[cases.findIndex(([name]) => name === _name)]!;
      await server.rows('UPDATE stations SET favorite = ? WHERE id = ?', start, s._id);
      let before = start;
      for (const [from, sent, count] of steps) {
        const { status, body } = await patch(s._id, sent, from);
        expect(status).toBe(200);
        expect([from, sent, body.favorite]).toEqual([from, sent, count]);
        // the rule itself, whatever the case
        if (sent > before) expect(body.favorite).toBeGreaterThanOrEqual(before);
        if (sent < before) expect(body.favorite).toBeLessThanOrEqual(before);
        if (sent === before) expect(body.favorite).toBe(before);
        expect(Math.abs(body.favorite - before)).toBeLessThanOrEqual(1);
        before = body.favorite;
      }
      expect(await storedCount(s._id)).toBe(before);
    });

    it('counts each address once when its requests arrive all at once', async () => {
      const s = spare[spare.length - 1]!;
      const start = s.favorite;
      const from = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5'];
      const marks = async () =>
        (
          await server.rows<{ n: number }>(
            'SELECT count(*) AS n FROM favorite_marks WHERE station_id = ?',
            s._id,
          )
        ).map((r) => Number(r.n))[0];
      /** `times` requests from each address, all sent before any answer comes. */
      const burst = async (wanted: (i: number) => number, times: number) => {
        const sent = from.flatMap((address) =>
          Array.from({ length: times }, (_, i) => patch(s._id, wanted(i), address)),
        );
        const answers = await Promise.all(sent);
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
        const said = (m: string) => answers.filter((a) => a.body.message === m).length;
        return { added: said('Added to favorites.'), removed: said('Removed from favorites.') };
      };

      // adds only: each address adds its one mark
      expect(await burst(() => start + 100, 10)).toEqual({ added: 5, removed: 0 });
      expect([await storedCount(s._id), await marks()]).toEqual([start + 5, 5]);
      // removes only: each takes back its own, once
      expect(await burst(() => 0, 50)).toEqual({ added: 0, removed: 5 });
      expect([await storedCount(s._id), await marks()]).toEqual([start, 0]);
      // adds and removes mixed: whatever the order, the count moved as often as the marks did
      const mixed = await burst((i) => (i % 2 ? 0 : start + 100), 20);
      const held = (await marks())!;
      expect(held).toBe(mixed.added - mixed.removed);
      expect(await storedCount(s._id)).toBe(start + held);
    });

    it('says what it did', async () => {
      const s = withCount(5)[0]!;
      const messages = [];
      for (const sent of [6, 6, 5]) messages.push((await patch(s._id, sent, CAROL)).body.message);
      expect(messages).toEqual([
        'Added to favorites.',
        'Favorites unchanged.',
        'Removed from favorites.',
      ]);
    });

    it('never goes below zero, also when a count was reset by hand under a mark', async () => {
      const s = withCount(0)[0]!;
      expect((await patch(s._id, 1, ALICE)).body.favorite).toBe(1);
      await server.rows('UPDATE stations SET favorite = 0 WHERE id = ?', s._id);
      expect((await patch(s._id, 0, ALICE)).body.favorite).toBe(0);
      expect(await storedCount(s._id)).toBe(0);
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
      // her mark survived: the remove is hers to make
      expect((await patch(s._id, 34, ALICE)).body.favorite).toBe(34);
      await patch(s._id, 35, ALICE);
      // another salt makes every client new: the old mark is no longer hers
      await server.restart({ salt: 'another-salt' });
      expect((await patch(s._id, 34, ALICE)).body.favorite).toBe(35);
      await server.restart();
    });

    it('stores no client address anywhere in the database', async () => {
      const marks = await server.rows<{ client_hash: string }>(
        'SELECT client_hash FROM favorite_marks',
      );
      expect(marks.length).toBeGreaterThan(0);
      for (const m of marks) expect(m.client_hash).toMatch(/^[0-9a-f]{64}$/);
      // the SQLite files hold every byte; PostgreSQL's rows are read back above
      for (const name of server.kind === 'sqlite' ? readdirSync(server.dir) : []) {
        const bytes = readFileSync(join(server.dir, name));
        for (const ip of [ALICE, BOB]) {
          expect(bytes.includes(ip)).toBe(false);
          expect(bytes.includes(Buffer.from(ip, 'utf16le'))).toBe(false);
        }
      }
    });
  });
});
