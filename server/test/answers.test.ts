import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { StationRecord } from '../src/store/stations';
import { demoOf, json, openDb, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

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
  const app = await buildApp({ dbPath: server.dbPath, rateLimit: false });
  try {
    return await answers(app);
  } finally {
    await app.close();
  }
}

describe('answers kept between requests', () => {
  it('are exactly what the database holds after a write by another connection or by the server', async () => {
    const before = await answers();
    expect(await answers()).toEqual(before);
    expect(before[4]!.length).toBeGreaterThan(0);

    const dominica = demoOf('Dominica');
    const db = openDb(server.dbPath);
    // the last station jumps to the top, and another comes to match a search
    db.prepare('UPDATE stations SET favorite = 99999 WHERE id = ?').run(dominica.at(-1)!._id);
    db.prepare("UPDATE stations SET title = 'Night Owl Radio' WHERE id = ?").run(dominica[25]!._id);
    db.close();
    const afterOther = await answers();
    expect(afterOther).not.toEqual(before);
    expect(afterOther).toEqual(await fresh());
    expect(afterOther[6]!.join()).toContain('Night Owl Radio');
    // the fresh server's own start-up writes are seen now, so what follows is the server's alone
    expect(await answers()).toEqual(afterOther);

    // a favorite counted by the server itself moves a station of the second page to the first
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
    for (const hidden of [1, 0]) {
      const other = openDb(server.dbPath);
      other.prepare('UPDATE stations SET hidden = ? WHERE id = ?').run(hidden, second._id);
      other.close();
      const now = await answers();
      expect(now.join().includes(second._id)).toBe(hidden === 0);
      expect(now).toEqual(await fresh());
      await answers();
    }
  });
});
