import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import { DEMO, demoOf, ids, json, listAll, startServer, STORES, type TestServer } from './helpers';

describe.each(STORES)('paging a country (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  const page = (skip: number, limit = 20, country = 'Dominica') =>
    json<StationRecord[]>(server.app, {
      url: '/radios/',
      query: { country, skip: String(skip), limit: String(limit) },
      headers: { host: 'localhost:8100' },
    });

  it('covers every Dominica station once, in order, over three pages of 20', async () => {
    const expected = demoOf('Dominica');
    expect(expected.length).toBeGreaterThanOrEqual(45);
    // the demo data has ties, so title and then id really decide
    const tied = expected.filter((s, i) => i > 0 && expected[i - 1]!.favorite === s.favorite);
    expect(tied.length).toBeGreaterThan(10);
    expect(expected.some((s, i) => i > 0 && expected[i - 1]!.title === s.title)).toBe(true);

    const pages = await Promise.all([page(0), page(20), page(40)]);
    for (const p of pages) expect(p.status).toBe(200);
    expect(pages[0]!.body).toHaveLength(20);
    expect(ids(pages.flatMap((p) => p.body))).toEqual(ids(expected));
  });

  it('answers an empty array past the end', async () => {
    const total = demoOf('Dominica').length;
    for (const skip of [total, 60, 1_000_000]) expect((await page(skip)).body).toEqual([]);
  });

  it('keeps countries apart', async () => {
    const countries = [...new Set(DEMO.map((s) => s.country))];
    expect(countries.length).toBeGreaterThanOrEqual(5);
    for (const country of countries) {
      expect(ids(await listAll(server.app, country))).toEqual(ids(demoOf(country)));
    }
    expect(await listAll(server.app, 'Atlantis')).toEqual([]);
  });

  it('sends whole records with absolute demo addresses', async () => {
    const { body, headers } = await page(0, 5);
    expect(headers['content-type']).toMatch(/^application\/json/);
    for (const s of body) {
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
    const app = await server.restart();
    expect(await listAll(app, 'Dominica')).toHaveLength(demoOf('Dominica').length);
  });
});
