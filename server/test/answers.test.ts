import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { StationRecord } from '../src/store/records';
import {
  demoOf,
  json,
  NOTICE,
  retitleBeside,
  startServer,
  STORES,
  type TestServer,
} from './helpers';

// first, next and past-the-end pages, and searches of both kinds
const ASKED: Record<string, string>[] = [
  { skip: '0' },
  { skip: '20' },
  { skip: '40' },
  { skip: '0', q: 'ro' },
  { skip: '0', q: 'roseau' },
  { skip: '20', q: 'music' },
  { skip: '0', q: 'night owl' },
];

describe.each(STORES)('answers kept between requests (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  async function answers(app = server.app) {
    return Promise.all(
      ASKED.map(async (query) => {
        const res = await json<StationRecord[]>(app, {
          url: '/radios/',
          query: { country: 'Dominica', limit: '20', ...query },
          headers: { host: 'radio.test:8100' },
        });
        return res.body.map((s) => `${s._id} ${s.favorite} ${s.title}`);
      }),
    );
  }

  /** What a server that has kept nothing answers now. */
  async function fresh() {
    const app = await buildApp({
      dbPath: server.dbPath,
      databaseUrl: server.databaseUrl,
      rateLimit: false,
    });
    try {
      return await answers(app);
    } finally {
      await app.close();
    }
  }

  /**
   * Answers once a change made beside the server shows: at once on SQLite, once the database's
   * notice has reached the server on PostgreSQL.
   */
  async function changedFrom(before: string[][]) {
    await expect.poll(() => answers(), NOTICE).not.toEqual(before);
    return answers();
  }

  it('are exactly what the database holds after a write by another connection or by the server', async () => {
    const before = await answers();
    expect(await answers()).toEqual(before);
    expect(before[4]!.length).toBeGreaterThan(0);

    const dominica = demoOf('Dominica');
    // the last station jumps to the top, and another comes to match a search
    await server.rows('UPDATE stations SET favorite = 99999 WHERE id = ?', dominica.at(-1)!._id);
    await retitleBeside(server, dominica[25]!._id, 'Night Owl Radio');
    const afterOther = await changedFrom(before);
    expect(afterOther).toEqual(await fresh());
    expect(afterOther[6]!.join()).toContain('Night Owl Radio');
    // the fresh server's own start-up writes are seen now, so what follows is the server's alone
    expect(await answers()).toEqual(afterOther);

    // a favorite counted by the server itself moves a station of the second page to the first,
    // and shows in its very next answer
    const second = dominica[21]!;
    const counted = await json(server.app, {
      method: 'PATCH',
      url: '/radios/favorites',
      payload: { id: second._id, favorite: 99999 },
      remoteAddress: '203.0.113.5',
    });
    expect(counted.status).toBe(200);
    const afterOwn = await answers();
    expect(afterOwn).not.toEqual(afterOther);
    expect(afterOwn).toEqual(await fresh());

    // hiding a station and showing it again, as the catalogue tool does
    let last = afterOwn;
    for (const hidden of [1, 0]) {
      await server.rows('UPDATE stations SET hidden = ? WHERE id = ?', hidden, second._id);
      const now = await changedFrom(last);
      expect(now.join().includes(second._id)).toBe(hidden === 0);
      expect(now).toEqual(await fresh());
      last = await answers();
    }
  });
});
