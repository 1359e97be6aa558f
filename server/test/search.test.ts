import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/sqlite/db';
import type { StationRecord } from '../src/store/records';
import { PAGE_SQL } from '../src/store/sqlite/stations';
import { PG_PAGE_SQL } from '../src/store/pg/stations';
import {
  demoOf,
  ids,
  listAll,
  openDb,
  pgRows,
  startServer,
  STORES,
  type TestServer,
} from './helpers';

const JAZZ = ['Demo Jazz After Dark', 'Demo Roseau Jazz FM'];
const IN_ROSEAU = [
  'Demo Harbour Radio',
  'Demo Morning News Roseau',
  'Demo Sisserou FM',
  'Demo Evening News Hour',
  'Demo Calypso Gold',
  'Demo Carnival Countdown',
  'Demo Sports Talk 96',
  'Demo Classical Mornings',
  'Demo Nature Isle Hits',
  'Demo Roseau Jazz FM',
  'Demo Youth Vibes',
];
const KREYOL = ['Demo Patois Hour', 'Demo Kréyòl Radio'];
const titlesOf = (list: StationRecord[]) => list.map((s) => s.title);

describe.each(STORES)('search (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  // what the demo catalogue holds, in the catalogue's order (most favorites first)
  it.each<[string, string[]]>([
    ['jazz', JAZZ],
    ['JAZZ', JAZZ],
    ['jAzZ', JAZZ],
    ['ja', JAZZ],
    ['Roseau', IN_ROSEAU],
    ['ROS', IN_ROSEAU],
    [
      'news',
      [
        'Demo Harbour Radio',
        'Demo Morning News Roseau',
        'Demo Parish Voice St Joseph',
        'Demo Island Weather Line',
        'Demo Evening News Hour',
        'Demo Sports Talk 96',
      ],
    ],
    [
      '  Gospel  ',
      [
        'Demo Portsmouth Praise',
        'Demo Faith and Family',
        'Demo Grand Bay Gospel',
        'Demo Wesley Worship',
      ],
    ],
    ['bruce', ['Demo Eastern Coast FM', 'Demo Waitukubuli Wave']],
    ['Kréyòl', KREYOL],
    ['kreyol', KREYOL],
    ['KREYOL', KREYOL],
    [
      'FM',
      [
        'Demo Sisserou FM',
        'Demo Eastern Coast FM',
        'Demo Trafalgar Falls FM',
        'Demo Roseau Jazz FM',
      ],
    ],
    ['z', ['Demo Zouk Love', 'Demo Coastal Breeze', 'Demo Jazz After Dark', 'Demo Roseau Jazz FM']],
    ['J', ['Demo Parish Voice St Joseph', 'Demo Jazz After Dark', 'Demo Roseau Jazz FM']],
  ])('finds %j in title, city or tags, without caring for case or accents', async (q, titles) => {
    expect(titlesOf(await listAll(server.app, 'Dominica', q, 7))).toEqual(titles);
  });

  it.each([['demo'], ['ò']])("finds %j in every one of Dominica's stations", async (q) => {
    const all = ids(await listAll(server.app, 'Dominica'));
    expect(all).toHaveLength(50);
    expect(ids(await listAll(server.app, 'Dominica', q, 7))).toEqual(all);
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
    // no demo station holds any of these texts, so any hit means it was read as a query language
    expect(res.json()).toEqual([]);
  });
});

describe('the SQLite index and plans', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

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

describe('query plans (postgres)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store: 'postgres' });
  });
  afterAll(() => server.close());

  const plan = async (sql: string, params: unknown[]) =>
    (await pgRows<{ 'QUERY PLAN': string }>(server.databaseUrl!, `EXPLAIN ${sql}`, params)).map(
      (r) => r['QUERY PLAN'],
    );

  it.each([
    ['all', PG_PAGE_SQL.all, ['Dominica', 20, 20]],
    ['a common text', PG_PAGE_SQL.search, ['Dominica', 20, 0, '%demo%']],
  ])('pages %s from the page-order index, with no sort step', async (_name, sql, params) => {
    const steps = await plan(sql, params);
    expect(steps.join('\n')).toMatch(/Index (Only )?Scan using stations_page_order/);
    expect(steps.filter((s) => /Sort/.test(s))).toEqual([]);
  });
});
