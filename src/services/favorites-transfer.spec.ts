/*
 * Checks the favorites file format from both sides, plus the merge an import uses. Text written by
 * the exporter must read back equal, and a file with one bad entry is refused as a whole with a
 * reason. All of it is plain functions on values, so no injector or fakes are needed.
 */
import { describe, expect, it } from 'vitest';
import { favoritesFileText, mergeFavorites, readFavoritesFile } from './favorites-transfer';
import type { Station } from './station';

/**
 * `extra` is spread last, so it can override a field as well as add an unknown one.
 */
const station = (n: number, extra: object = {}): Station => ({
  _id: String(n).padStart(24, '0'),
  title: `S${n}`,
  city: '',
  country: 'Dominica',
  logoUrl: '',
  streamUrl: `https://s.test/${n}`,
  favorite: n,
  website: '',
  tags: ['a'],
  ...extra,
});

describe('favorites files', () => {
  it('reads back what it writes, whole records, unknown fields and the named lists included', () => {
    const list = [station(1, { addedBy: { app: 'x' } }), station(2)];
    const lists = [{ name: 'Jazz', stations: [station(3)] }];
    expect(readFavoritesFile(favoritesFileText(list, lists))).toEqual({ stations: list, lists });
    // a file from before the lists: the favorites' list alone
    expect(readFavoritesFile(JSON.stringify(list))).toEqual({ stations: list, lists: [] });
    expect(readFavoritesFile('[]')).toEqual({ stations: [], lists: [] });
  });

  // Positions in the messages count from 1. JSON.stringify drops an undefined member, so the row
  // with the undefined stream address tests a field that is truly absent.
  it.each([
    ['not JSON', '{"_id":', /not JSON/],
    ['a record, not a list', JSON.stringify(station(1)), /no list/],
    ['a list of texts', '["a"]', /entry 1 is not a record/],
    [
      'a record without _id',
      JSON.stringify([station(1), { ...station(2), _id: '' }]),
      /entry 2 has no _id/,
    ],
    [
      'a title that is a number',
      JSON.stringify([{ ...station(1), title: 5 }]),
      /entry 1 has no text title/,
    ],
    [
      'a missing stream address',
      JSON.stringify([{ ...station(1), streamUrl: undefined }]),
      /streamUrl/,
    ],
    ['a count of 1.5', JSON.stringify([{ ...station(1), favorite: 1.5 }]), /favorite count/],
    ['tags that are not texts', JSON.stringify([{ ...station(1), tags: [1] }]), /tags/],
    [
      'a list without a name',
      JSON.stringify({ favorites: [], lists: [{ name: ' ', stations: [] }] }),
      /list 1 has no name/,
    ],
    [
      'a list with a broken station',
      JSON.stringify({ favorites: [], lists: [{ name: 'A', stations: [{ _id: 'x' }] }] }),
      /list 1 entry 1 has no text title/,
    ],
  ])('refuses %s with a clear message', (_name, text, reason) => {
    const reading = readFavoritesFile(text);
    expect(reading).toEqual({ refused: expect.stringMatching(reason) });
    // Every refusal shares this frame, so the listener also reads that the favorites were left
    // alone.
    expect((reading as { refused: string }).refused).toMatch(
      /^That file is not a list of stations: .*unchanged\.$/,
    );
  });

  // Stored 1, 2 merged with 3, 2, 4, 3 gives 1, 2, 3, 4 and an added count of 2.
  it('merges by _id: stored ones stay in place as stored, new ones follow in file order, once each', () => {
    const stored = [station(1), station(2)];
    const { list, added } = mergeFavorites(stored, [
      station(3),
      station(2, { title: 'new' }),
      station(4),
      station(3),
    ]);
    expect(added).toBe(2);
    expect(list.map((s) => s._id)).toEqual([1, 2, 3, 4].map((n) => station(n)._id));
    // toBe compares identity: the stored record itself stays, and the incoming title 'new' is
    // ignored.
    expect(list[1]).toBe(stored[1]);
  });
});
