/*
 * Checks how catalogue pages are compressed, from the request header down to the cache. The first
 * suite starts a server for each store and compares a packed answer with the plain one for the
 * same query. The other two need no server: they call chosenEncoding with header values, and read
 * one kept answer repeatedly while counting how often it is compressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding } from '../src/plugins/compress-json';
import { AnswerCache, compressedAnswer } from '../src/store/answer-cache';
import { startServer, STORES, type TestServer } from './helpers';

const PAGE = { url: '/radios/', query: { country: 'Dominica', skip: '0', limit: '20' } };

describe.each(STORES)('compressed catalogue answers (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  // Leaving acceptEncoding out sends no such header at all, which gives the plain answer the
  // packed one is measured against.
  const get = (acceptEncoding?: string, query = PAGE.query) =>
    server.app.inject({
      method: 'GET',
      url: PAGE.url,
      query,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip;q=1, br;q=0', gunzipSync],
  ] as const)(
    'sends a page as %s when asked, the same page, in fewer bytes',
    async (name, asked, unpack) => {
      const plain = await get();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      const packed = await get(asked);
      expect(packed.headers['content-encoding']).toBe(name);
      expect(packed.headers['vary']).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // The length has to count the packed bytes; with the plain length a client would wait for
      // bytes that do not come.
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.payload);
      // a kept answer comes out compressed again the same
      expect((await get(asked)).rawPayload.equals(packed.rawPayload)).toBe(true);
    },
  );

  it('leaves small answers as they are', async () => {
    const small = await get('br', { country: 'Dominica', skip: '0', limit: '1' });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('the encoding asked for', () => {
  // Between gzip and br at equal weight br wins, and q=0 rules a coding out, so `br;q=0, gzip`
  // leaves gzip. Undefined means the answer goes out uncompressed.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['deflate', undefined],
  ])('%s: %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

describe('a kept answer, compressed', () => {
  it('is compressed once for each encoding, for as long as it is kept', () => {
    const cache = new AnswerCache(10, 1 << 20, () => 'v1');
    // asked for first, as the stores do, so the cache knows the database's version
    expect(cache.get('page')).toBeUndefined();
    cache.set('page', Buffer.from('[1,2,3]'));
    const made: string[] = [];
    // The comma expression notes the encoding and then yields the buffer, so `made` gets one entry
    // for each real compression.
    const make = (data: Buffer, encoding: string) => (
      made.push(encoding),
      Buffer.from(`${encoding}:${data}`)
    );
    for (let i = 0; i < 3; i++) {
      compressedAnswer(cache.get('page')!, 'br', make);
      compressedAnswer(cache.get('page')!, 'gzip', make);
    }
    // Three rounds make six calls but two entries: the br and gzip results are kept side by side,
    // and neither pushes the other out.
    expect(made).toEqual(['br', 'gzip']);
  });
});
