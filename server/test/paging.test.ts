/*
 * Checks that the list of a country can be paged without gaps, repeats or strays, and how deep
 * paging may go. Expected lists come from the demo data through demoOf and are compared by id with
 * what the server sends. The first block uses the default settings; the second starts servers with
 * a small depth limit and adds stations behind the server's back. Since the server takes a while
 * to see those, its replies are polled before exact positions are tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import {
  DEMO,
  demoOf,
  ids,
  insertBeside,
  json,
  listAll,
  NOTICE,
  startServer,
  STORES,
  type TestServer,
} from './helpers';

describe.each(STORES)('paging a country (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  // The Host is fixed because demo addresses are built from it, and a test below compares them in
  // full.
  const page = (skip: number, limit = 20, country = 'Dominica') =>
    json<StationRecord[]>(server.app, {
      url: '/radios/',
      query: { country, skip: String(skip), limit: String(limit) },
      headers: { host: 'localhost:8100' },
    });

  it('covers every Dominica station once, in order, over three pages of 20', async () => {
    const expected = demoOf('Dominica');
    // Guarantees that the third page, from position 40, holds at least five stations.
    expect(expected.length).toBeGreaterThanOrEqual(45);
    // the demo data has ties, so title and then id really decide
    const tied = expected.filter((s, i) => i > 0 && expected[i - 1]!.favorite === s.favorite);
    // Counts stations with as many favorites as the one before them.
    expect(tied.length).toBeGreaterThan(10);
    expect(expected.some((s, i) => i > 0 && expected[i - 1]!.title === s.title)).toBe(true);

    // The pages are asked for at the same time, but Promise.all keeps their order. With 50
    // stations they hold 20, 20 and 10, and the joined ids must equal the expected list, so a gap,
    // a repeat or a swap fails.
    const pages = await Promise.all([page(0), page(20), page(40)]);
    for (const p of pages) expect(p.status).toBe(200);
    expect(pages[0]!.body).toHaveLength(20);
    expect(ids(pages.flatMap((p) => p.body))).toEqual(ids(expected));
  });

  it('answers an empty array past the end', async () => {
    const total = demoOf('Dominica').length;
    // `total` is the first position after the last station, the nearest case to the edge.
    for (const skip of [total, 60, 1_000_000]) expect((await page(skip)).body).toEqual([]);
  });

  it('keeps countries apart', async () => {
    const countries = [...new Set(DEMO.map((s) => s.country))];
    expect(countries.length).toBeGreaterThanOrEqual(5);
    for (const country of countries) {
      expect(ids(await listAll(server.app, country))).toEqual(ids(demoOf(country)));
    }
    // An unknown country is an empty list, not an error.
    expect(await listAll(server.app, 'Atlantis')).toEqual([]);
  });

  it('sends whole records with absolute demo addresses', async () => {
    const { body, headers } = await page(0, 5);
    expect(headers['content-type']).toMatch(/^application\/json/);
    for (const s of body) {
      // Compares the exact set of keys, sorted as their order does not matter: a field added to
      // the reply fails here as well as a missing one.
      expect(Object.keys(s).sort()).toEqual(
        [
          '_id',
          'city',
          'country',
          'favorite',
          'logoUrl',
          'streamUrl',
          'tags',
          'title',
          'website',
        ].sort(),
      );
      expect(s._id).toMatch(/^[0-9a-f]{24}$/);
      expect(s.country).toBe('Dominica');
      expect(Number.isInteger(s.favorite) && s.favorite >= 0).toBe(true);
      expect(s.tags.length).toBeGreaterThanOrEqual(2);
      expect(s.tags.every((t) => typeof t === 'string')).toBe(true);
      expect(s.streamUrl).toMatch(/^http:\/\/localhost:8100\/demo\/streams\/\d+\.mp3$/);
      expect(s.logoUrl).toBe(`http://localhost:8100/demo/logos/${s._id}.svg`);
      expect(s.website).toMatch(/^https:\/\/demo\.radio-kelvora\.invalid\//);
      expect(typeof s.city).toBe('string');
    }
    expect(demoOf('Dominica').some((s) => s.city === '')).toBe(true);
  });

  it('answers on /radios as well, with 20 a page when no limit is given', async () => {
    const res = await json<StationRecord[]>(server.app, { url: '/radios?country=Dominica' });
    expect(res.status).toBe(200);
    expect(ids(res.body)).toEqual(ids(demoOf('Dominica').slice(0, 20)));
  });

  it('seeds only an empty catalogue', async () => {
    // This start finds stations in the store, so a second seeding would show as a changed count.
    const app = await server.restart();
    expect(await listAll(app, 'Dominica')).toHaveLength(demoOf('Dominica').length);
  });
});

describe.each(STORES)('paging deep into a large country (%s)', (store) => {
  // Dominica lists 50 demo stations: more than this depth, the other countries fewer
  const DEPTH = 30;
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store, pageSkipMax: DEPTH });
  });
  afterAll(() => server.close());

  // Without `q` the spread adds nothing, so the parameter is left out rather than sent empty.
  const page = (country: string, skip: number, q?: string) =>
    json<StationRecord[] | { message: string }>(server.app, {
      url: '/radios/',
      query: { country, skip: String(skip), limit: '20', ...(q && { q }) },
    });

  // The depth limits `skip`, not the last station shown: `skip` 30 still returns positions 30 to
  // 49, while 31 is refused.
  it('pages down to the depth, in order, and refuses deeper pages with a message', async () => {
    const expected = demoOf('Dominica');
    expect(expected.length).toBeGreaterThan(DEPTH);
    const last = await page('Dominica', DEPTH);
    expect(last.status).toBe(200);
    expect(ids(last.body as StationRecord[])).toEqual(ids(expected.slice(DEPTH, DEPTH + 20)));
    for (const skip of [DEPTH + 1, expected.length, 1_000_000]) {
      const deep = await page('Dominica', skip);
      // `skip` is compared with itself so that a failure shows which position it was.
      expect([skip, deep.status, deep.body]).toEqual([
        skip,
        400,
        {
          message: `A list shows its first ${DEPTH} stations at most; please search for the station.`,
        },
      ]);
    }
    // a search has a depth of its own
    expect((await page('Dominica', DEPTH + 1, 'demo')).status).toBe(200);
  });

  it('answers past the end of a smaller country as before, until it grows past the depth', async () => {
    const country = 'Jamaica';
    const listed = demoOf(country).length;
    // Makes `n` copies of a demo station, numbered from `from`. Ids are built from that number and
    // padded to 24 hex digits, so calls must use ranges that do not overlap: the first ends at 29,
    // the second adds 30.
    const more = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        ...demoOf(country)[0]!,
        _id: (0xdee900000 + from + i).toString(16).padStart(24, '0'),
        title: `Deep ${from + i}`,
        favorite: 0,
      }));
    for (const skip of [DEPTH + 1, 1_000_000])
      expect(await page(country, skip)).toMatchObject({ status: 200, body: [] });
    // exactly as many as the depth: still nothing at that position
    await insertBeside(server, more(listed, DEPTH - listed));
    await expect.poll(async () => (await listAll(server.app, country)).length, NOTICE).toBe(DEPTH);
    // With 30 stations the last is at position 29, so position 30 is empty and a deeper page is
    // just past the end.
    expect(await page(country, DEPTH + 1)).toMatchObject({ status: 200, body: [] });
    // one more, and the walk to the depth finds a station there
    await insertBeside(server, more(DEPTH, 1));
    // The 31st station sits at position 30, and that alone turns the reply into a refusal,
    // although `skip` 31 would still find nothing.
    await expect.poll(async () => (await page(country, DEPTH + 1)).status, NOTICE).toBe(400);
  });
});
