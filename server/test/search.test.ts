import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db';
import { PAGE_SQL, type StationRecord } from '../src/store/stations';
import { demoOf, ids, listAll, openDb, startServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const folded = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** What a search must find: the text inside the title, the city or any one tag. */
function expected(country: string, q: string): StationRecord[] {
  const needle = folded(q.trim());
  return demoOf(country).filter((s) =>
    [s.title, s.city, ...s.tags].some((f) => folded(f).includes(needle)),
  );
}

describe('search', () => {
  it.each([
    ['jazz'],
    ['JAZZ'],
    ['jAzZ'],
    ['Roseau'],
    ['ROS'],
    ['news'],
    ['  Gospel  '],
    ['bruce'],
    ['Kréyòl'],
    ['kreyol'],
    ['KREYOL'],
    ['ò'],
    ['ja'],
    ['FM'],
    ['z'],
    ['J'],
    ['demo'],
  ])('finds %j in title, city or tags, without caring for case', async (q) => {
    const want = expected('Dominica', q);
    expect(want.length).toBeGreaterThan(0);
    expect(ids(await listAll(server.app, 'Dominica', q, 7))).toEqual(ids(want));
  });

  it('matches each of title, city and tag on its own', async () => {
    const titles = (q: string) =>
      listAll(server.app, 'Dominica', q).then((l) => l.map((s) => s.title));
    expect(await titles('after dark')).toEqual(['Demo Jazz After Dark']);
    expect(await titles('laudat')).toEqual(['Demo Boiling Lake Radio']);
    expect(await titles('agricult')).toEqual(['Demo Farmers Hour']);
    expect((await titles('kreyol')).sort()).toEqual(['Demo Kréyòl Radio', 'Demo Patois Hour']);
  });

  it('searches only inside the asked country', async () => {
    const found = await listAll(server.app, 'Barbados', 'calypso');
    expect(found.map((s) => s.title)).toEqual(['Demo Bridgetown Calypso']);
  });

  it.each([
    ['"'],
    ['""'],
    ['"jazz'],
    ['jazz"'],
    ["'"],
    ['%'],
    ['_'],
    ['%%'],
    ['__'],
    ['j_zz'],
    ['ja%'],
    ['%a%'],
    ['*'],
    ['jazz*'],
    ['a OR b'],
    ['jazz OR news'],
    ['NEAR(a b)'],
    ['title:jazz'],
    ['-jazz'],
    ['^jazz'],
    ['\\'],
    ['(('],
    [')'],
    [';--'],
    ['s","'],
    ['{title}'],
    ['a AND NOT b'],
  ])('treats %j as plain text', async (q) => {
    const res = await server.app.inject({
      url: '/radios/',
      query: { country: 'Dominica', q, limit: '100' },
    });
    expect(res.statusCode).toBe(200);
    expect(ids(res.json())).toEqual(ids(expected('Dominica', q)));
  });

  it('keeps the index in step with the stations table', async () => {
    const db = openDb(server.dbPath);
    const target = demoOf('Dominica')[3]!;
    db.prepare(
      "UPDATE stations SET title = 'Demo Quokka Beats', tags = '[\"zither\"]' WHERE id = ?",
    ).run(target._id);
    expect(ids(await listAll(server.app, 'Dominica', 'quokka'))).toEqual([target._id]);
    expect(ids(await listAll(server.app, 'Dominica', 'zith'))).toEqual([target._id]);
    db.prepare('DELETE FROM stations WHERE id = ?').run(target._id);
    expect(await listAll(server.app, 'Dominica', 'quokka')).toEqual([]);
    db.close();
  });
});

describe('query plans', () => {
  const plan = (sql: string) => {
    const db = openDatabase(server.dbPath);
    const params = { country: 'Dominica', skip: 20, limit: 20, match: '"jazz"', needle: 'ja' };
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    db.close();
    return rows.map((r) => r.detail);
  };

  it.each(Object.entries(PAGE_SQL))(
    'pages %s from the country index, with no sort step',
    (_name, sql) => {
      const steps = plan(sql);
      expect(steps).toContainEqual(
        expect.stringMatching(/^SEARCH stations USING INDEX stations_country_order \(country=\?\)/),
      );
      expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
      expect(steps.filter((s) => /^SCAN stations\b(?!_fts)/.test(s))).toEqual([]);
    },
  );

  it('looks words up in the trigram table', () => {
    expect(plan(PAGE_SQL.fts)).toContainEqual(
      expect.stringMatching(/stations_fts VIRTUAL TABLE INDEX/),
    );
  });
});
