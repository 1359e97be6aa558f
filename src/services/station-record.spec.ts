/*
 * Feeds well-formed and malformed catalogue entries through the record checks. Single entries show
 * what rejects a record and what merely resets a field, and whole lists show how the page limit
 * and the order hold.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, stationOf } from './station-record';

/**
 * Passes each check unchanged, so a row that spreads it and alters one field tests that field
 * alone.
 */
const good = {
  _id: 'a'.repeat(24),
  title: 'Demo FM',
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: 'https://l.test/a.png',
  streamUrl: 'https://s.test/a',
  favorite: 3,
  website: 'https://w.test',
  tags: ['news', 'jazz'],
};

describe('stationOf', () => {
  it('keeps a whole record as it came, fields the app does not know included', () => {
    expect(stationOf({ ...good, bitrate: 128 })).toEqual({ ...good, bitrate: 128 });
  });

  // Identity and title have no fallback, so a wrong type there loses the record; an empty `_id` is
  // refused too, though it is text.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [good]],
    ['text', 'Demo FM'],
    ['no _id', { ...good, _id: undefined }],
    ['an empty _id', { ...good, _id: '' }],
    ['a numeric _id', { ...good, _id: 7 }],
    ['no title', { ...good, title: undefined }],
    ['a title that is an object', { ...good, title: { text: 'Demo FM' } }],
    ['a title that is a list', { ...good, title: ['Demo FM'] }],
  ])('leaves out a record with %s', (_label, entry) => {
    expect(stationOf(entry)).toBeNull();
  });

  // Only the faulty field is reset. "9e999" fails as text, Infinity and 1.5 fail as safe integers,
  // and one number among the tags empties the whole list, "news" included.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a city that is null', { city: null }, { city: '' }],
    ['a country that is a number', { country: 7 }, { country: '' }],
    ['a logo that is an object', { logoUrl: { src: 'x' } }, { logoUrl: '' }],
    ['a stream that is missing', { streamUrl: undefined }, { streamUrl: '' }],
    ['a web site that is true', { website: true }, { website: '' }],
    ['a count of "9e999"', { favorite: '9e999' }, { favorite: 0 }],
    ['a count of Infinity', { favorite: Infinity }, { favorite: 0 }],
    ['a negative count', { favorite: -2 }, { favorite: 0 }],
    ['a fractional count', { favorite: 1.5 }, { favorite: 0 }],
    ['tags as text', { tags: 'news' }, { tags: [] }],
    ['tags holding a number', { tags: ['news', 5] }, { tags: [] }],
  ])('drops %s', (_label, wrong, read) => {
    expect(stationOf({ ...good, ...wrong })).toEqual({ ...good, ...read });
  });
});

describe('pageOf', () => {
  it('keeps at most the page length, looking at no more than that', () => {
    let looked = 0;
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      ...good,
      _id: String(i).padStart(24, '0'),
      // A getter counts the reads: the type check and the copy read it once each, so 20 records
      // give 40. The copies hold plain values, so reading the page afterwards adds nothing.
      get title() {
        looked++;
        return `S${i}`;
      },
    }));
    const page = pageOf(many, 20);
    expect(page.map((s) => s.title)).toEqual(Array.from({ length: 20 }, (_, i) => `S${i}`));
    expect(looked).toBeLessThan(100);
  });

  it('leaves out broken records among good ones, in order', () => {
    const second = { ...good, _id: 'b'.repeat(24) };
    // The limit is applied before the check, so a broken entry uses up a place and is not replaced
    // by a later one.
    expect(pageOf([good, null, { title: 'no id' }, second], 20)).toEqual([good, second]);
  });
});
