/*
 * Checks the tag and language counts of a country, and the list filters for both, on every store.
 * Setup inserts the stations as records and then sets language and hidden with SQL. The tests
 * share these rows, and the last one rewrites a station's tags and languages, so it has to stay
 * behind those that expect the first counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import { insertBeside, json, NOTICE, startServer, STORES, type TestServer } from './helpers';

/** Stations of one country: [title, favorites, tags, languages, hidden]. */
const MALTA: [string, number, string[], string[], number][] = [
  ['Alpha Jazz', 5, ['jazz', 'news'], ['english'], 0],
  ['Beta Pop', 9, ['pop'], ['english', 'maltese'], 0],
  ['Gamma Jazz', 9, ['jazz'], ['maltese'], 0],
  ['Delta Hidden', 50, ['jazz', 'hidden'], ['english', 'hidden'], 1],
  ['Epsilon', 1, ['ambient'], [], 0],
  ['Jazz Corner', 0, ['jazz'], [], 0],
];

/**
 * The sum has twelve hex digits and is padded to 24 characters, so idOf(1) is twelve zeros
 * followed by a1a000000001. Ids rise with n.
 */
const idOf = (n: number) => (0xa1a000000000 + n).toString(16).padStart(24, '0');

describe.each(STORES)('tags and languages of a country (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
    // Takes the first three fields of each row; language and hidden follow in the updates below,
    // which find the stations by these ids.
    const records: StationRecord[] = MALTA.map(([title, favorite, tags], i) => ({
      _id: idOf(i),
      title,
      city: '',
      country: 'Malta',
      logoUrl: '',
      streamUrl: `https://m${i}.example/live`,
      favorite,
      website: '',
      tags,
    }));
    // one station with more tags than an answer names
    records.push({
      ...records[4]!,
      _id: idOf(99),
      country: 'Gozo',
      tags: Array.from({ length: 101 }, (_, i) => `t${String(i).padStart(3, '0')}`),
    });
    await insertBeside(server, records);
    // The list is bound as an array for PostgreSQL and as JSON text for SQLite.
    for (const [i, [, , , language, hidden]] of MALTA.entries())
      await server.rows(
        'UPDATE stations SET language = ?, hidden = ? WHERE id = ?',
        server.kind === 'postgres' ? language : JSON.stringify(language),
        hidden,
        idOf(i),
      );
  });
  afterAll(() => server.close());

  const get = async <T>(url: string, query: Record<string, string>) =>
    json<T>(server.app, { url, query });
  const titles = async (query: Record<string, string>) => {
    const res = await get<StationRecord[]>('/radios/', { country: 'Malta', ...query });
    // Checked here so that a refused query fails on its status and not in the map over an error
    // object.
    expect(res.status).toBe(200);
    return res.body.map((s) => s.title);
  };

  it('counts the listed stations of each, most first, then by name, at most 100', async () => {
    const tags = await get('/radios/tags', { country: 'Malta' });
    expect(tags.status).toBe(200);
    // Four stations carry jazz, but the hidden one is left out, so the count is 3 and its tag
    // `hidden` is missing altogether.
    expect(tags.body).toEqual([
      { name: 'jazz', count: 3 },
      { name: 'ambient', count: 1 },
      { name: 'news', count: 1 },
      { name: 'pop', count: 1 },
    ]);
    // Both stand at 2, so the name decides.
    expect((await get('/radios/languages', { country: 'Malta' })).body).toEqual([
      { name: 'english', count: 2 },
      { name: 'maltese', count: 2 },
    ]);
    expect((await get('/radios/languages', { country: 'Nowhere' })).body).toEqual([]);
    const many = await get<{ name: string }[]>('/radios/tags', { country: 'Gozo' });
    // Each of the 101 tags counts 1, so names alone set the order and t100 is the one dropped.
    // Three-digit padding makes name order match number order.
    expect(many.body.map((t) => t.name)).toEqual(
      Array.from({ length: 100 }, (_, i) => `t${String(i).padStart(3, '0')}`),
    );
  });

  it('filters the list by tag and language, in page order, ranked when searching', async () => {
    // Without a search favorites decide: Gamma 9, Alpha 5, Jazz Corner 0. Searching for `jazz`
    // puts Jazz Corner first despite its 0, as its title starts with the word, and the other two
    // keep their order by favorites. Skip and limit apply after the filter, so skipping one jazz
    // station leaves Alpha.
    const cases: [Record<string, string>, string[]][] = [
      [{ tag: 'jazz' }, ['Gamma Jazz', 'Alpha Jazz', 'Jazz Corner']],
      [{ language: 'maltese' }, ['Beta Pop', 'Gamma Jazz']],
      [{ tag: 'jazz', language: 'maltese' }, ['Gamma Jazz']],
      [{ tag: 'jazz', skip: '1', limit: '1' }, ['Alpha Jazz']],
      [{ tag: 'hidden' }, []],
      [{ tag: 'jazz', q: 'jazz' }, ['Jazz Corner', 'Gamma Jazz', 'Alpha Jazz']],
      [{ language: 'english', q: 'a' }, ['Alpha Jazz', 'Beta Pop']],
      // an empty filter is none
      [
        { tag: '', language: ' ' },
        ['Beta Pop', 'Gamma Jazz', 'Alpha Jazz', 'Epsilon', 'Jazz Corner'],
      ],
    ];
    for (const [query, expected] of cases)
      expect(await titles(query), JSON.stringify(query)).toEqual(expected);
  });

  it('refuses a country left out or a filter with a control character', async () => {
    expect((await get('/radios/tags', {})).status).toBe(400);
    // A blank country is refused like a missing one, whereas a blank tag or language above counts
    // as no filter.
    expect((await get('/radios/languages', { country: ' ' })).status).toBe(400);
    expect((await get('/radios/', { country: 'Malta', tag: 'a\u0001' })).status).toBe(400);
    expect((await get('/radios/', { country: 'Malta', language: 'x'.repeat(101) })).status).toBe(
      400,
    );
  });

  it('keeps its answers until a station changes', async () => {
    // These two reads come before the change so that there are answers to go stale; without them
    // the test would pass on fresh reads.
    const before = await get('/radios/tags', { country: 'Malta' });
    const filtered = await titles({ language: 'english' });
    // Epsilon goes from ambient to news and gains english. The change goes straight into the table
    // and not through a route, so the server has to find out by itself.
    await server.rows(
      'UPDATE stations SET tags = ?, language = ? WHERE id = ?',
      ...(server.kind === 'postgres'
        ? [['news'], ['english']]
        : [JSON.stringify(['news']), JSON.stringify(['english'])]),
      idOf(4),
    );
    // The change may be noticed with a delay, so the first read is repeated; once it differs, the
    // checks below can ask just once.
    await expect
      .poll(async () => (await get('/radios/tags', { country: 'Malta' })).body, NOTICE)
      .not.toEqual(before.body);
    expect((await get('/radios/tags', { country: 'Malta' })).body).toContainEqual({
      name: 'news',
      count: 2,
    });
    // Epsilon has 1 favorite, fewer than the other two, so it joins at the end.
    expect(await titles({ language: 'english' })).toEqual([...filtered, 'Epsilon']);
  });
});
