/*
 * Checks the catalogue search from two sides: what it finds and how the databases carry it out.
 * The first suite queries the demo catalogue through the server on each store and compares titles
 * and their order, or just the set of stations where ranking is not the point. The other two ask
 * SQLite and PostgreSQL for the plans of the page statements, so that a change which stops using
 * an index fails here even though the results stay right. One SQLite test changes the catalogue,
 * but each suite starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fold, searchText } from '../../contract/fold';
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
// titles holding the text as a word come first, then those that hold it in the city only
const IN_ROSEAU = [
  'Demo Morning News Roseau',
  'Demo Roseau Jazz FM',
  'Demo Harbour Radio',
  'Demo Sisserou FM',
  'Demo Evening News Hour',
  'Demo Calypso Gold',
  'Demo Carnival Countdown',
  'Demo Sports Talk 96',
  'Demo Classical Mornings',
  'Demo Nature Isle Hits',
  'Demo Youth Vibes',
];
/**
 * The second title does not hold the word, so that station is found through another field.
 */
const KREYOL = ['Demo Kréyòl Radio', 'Demo Patois Hour'];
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
        'Demo Morning News Roseau',
        'Demo Evening News Hour',
        'Demo Harbour Radio',
        'Demo Parish Voice St Joseph',
        'Demo Island Weather Line',
        'Demo Sports Talk 96',
      ],
    ],
    [
      '  Gospel  ',
      [
        'Demo Grand Bay Gospel',
        'Demo Portsmouth Praise',
        'Demo Faith and Family',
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
    // The last argument does not cap the answer: "Roseau" expects eleven titles.
    expect(titlesOf(await listAll(server.app, 'Dominica', q, 7))).toEqual(titles);
  });

  it.each([['demo'], ['ò']])("finds %j in every one of Dominica's stations", async (q) => {
    // The title of a demo station begins with "Demo", which holds both "demo" and, once the accent
    // is dropped, "o". Since every station matches, the search must return the same list in the
    // same order as no search at all.
    const all = ids(await listAll(server.app, 'Dominica'));
    expect(all).toHaveLength(50);
    expect(ids(await listAll(server.app, 'Dominica', q, 7))).toEqual(all);
  });

  it('matches each of title, city and tag on its own', async () => {
    const titles = (q: string) =>
      listAll(server.app, 'Dominica', q).then((l) => l.map((s) => s.title));
    // Each query is text from one field: the first stands in the title, while the next two find
    // stations whose titles do not hold it.
    expect(await titles('after dark')).toEqual(['Demo Jazz After Dark']);
    expect(await titles('laudat')).toEqual(['Demo Boiling Lake Radio']);
    expect(await titles('agricult')).toEqual(['Demo Farmers Hour']);
    expect((await titles('kreyol')).sort()).toEqual(['Demo Kréyòl Radio', 'Demo Patois Hour']);
  });

  it('searches only inside the asked country', async () => {
    // Dominica has "Demo Calypso Gold", which must not turn up here.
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
    // The limit is above Dominica's 50 stations, so one page holds the whole answer.
    const res = await server.app.inject({
      url: '/radios/',
      query: { country: 'Dominica', q, limit: '100' },
    });
    expect(res.statusCode).toBe(200);
    // punctuation is a gap between words: what is left is looked for as it stands, and no
    // query language sees it (nothing left lists the country as an empty search does)
    const left = fold(q);
    // The expected set is worked out with the shared fold and searchText, apart from any database.
    // So "jazz OR news" finds stations holding those three words in a row, not those with either
    // one, and "%%" leaves nothing and lists the country.
    const expected = left
      ? demoOf('Dominica').filter((s) => searchText(s.title, s.city, s.tags).includes(left))
      : await listAll(server.app, 'Dominica', undefined, 100);
    // Sorted on both sides, because this test compares which stations are found and not their
    // rank.
    expect(ids(res.json<StationRecord[]>()).sort()).toEqual(ids(expected).sort());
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
    // Written straight to the stations table, past the server's own write code, yet the server's
    // searches must see the change. The title and the tags get one new word each, so both columns
    // are checked.
    db.prepare(
      "UPDATE stations SET title = 'Demo Quokka Beats', tags = '[\"zither\"]' WHERE id = ?",
    ).run(target._id);
    expect(ids(await listAll(server.app, 'Dominica', 'quokka'))).toEqual([target._id]);
    expect(ids(await listAll(server.app, 'Dominica', 'zith'))).toEqual([target._id]);
    // A deleted row must leave the index too, or the search would still turn up its title.
    db.prepare('DELETE FROM stations WHERE id = ?').run(target._id);
    expect(await listAll(server.app, 'Dominica', 'quokka')).toEqual([]);
    db.close();
  });

  // Returns the steps of SQLite's plan as text. EXPLAIN QUERY PLAN does not run the statement, so
  // the values need not match any row; one set of names serves all the page statements.
  const plan = (sql: string) => {
    const db = openDatabase(server.dbPath);
    const params = {
      country: 'Dominica',
      skip: 20,
      limit: 20,
      match: '"jazz"',
      needle: 'ja',
      start: '\x1f ja',
      word: ' ja ',
      tag: 'jazz',
      language: null,
    };
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    db.close();
    return rows.map((r) => r.detail);
  };

  // a search ranks its matches, so only the plain page needs no sort step
  it.each(Object.entries(PAGE_SQL))('pages %s from the country index', (name, sql) => {
    const steps = plan(sql);
    // SEARCH means that SQLite goes straight to the country's entries in the index instead of
    // reading the whole table.
    expect(steps).toContainEqual(
      expect.stringMatching(/^SEARCH stations USING INDEX stations_country_order \(country=\?\)/),
    );
    // a filtered page walks the index in page order too, reading each row's lists
    if (name === 'all' || name === 'filtered')
      expect(steps.filter((s) => /TEMP B-TREE/.test(s))).toEqual([]);
    // the only scan allowed is of the rows not folded yet, which are none or few
    expect(
      steps.filter((s) =>
        /^SCAN stations\b(?!_fts| USING (COVERING )?INDEX stations_unfolded)/.test(s),
      ),
    ).toEqual([]);
  });

  it('looks words up in the trigram table', () => {
    // This step appears when the full-text table answers the match itself.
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

  // Plain EXPLAIN plans the statement without running it and returns one row for each line of the
  // plan.
  const plan = async (sql: string, params: unknown[]) =>
    (await pgRows<{ 'QUERY PLAN': string }>(server.databaseUrl!, `EXPLAIN ${sql}`, params)).map(
      (r) => r['QUERY PLAN'],
    );

  it.each([
    ['all', PG_PAGE_SQL.all, ['Dominica', 20, 20]],
    [
      'a common text',
      PG_PAGE_SQL.search,
      ['Dominica', 20, 0, '%demo%', '\x1f demo', ' demo ', 'demo'],
    ],
  ])('pages %s from the page-order index', async (name, sql, params) => {
    const steps = await plan(sql, params);
    // The scan may sit at any depth of the plan, so the lines are searched as one text.
    expect(steps.join('\n')).toMatch(/Index (Only )?Scan using stations_page_order/);
    // a search ranks its matches, so only the plain page needs no sort step
    if (name === 'all') expect(steps.filter((s) => /Sort/.test(s))).toEqual([]);
  });
});
