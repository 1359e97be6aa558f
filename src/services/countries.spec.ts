/*
 * Pins the country table: its size, its two ends, its uniqueness, its order and its match with the
 * shipped JSON asset. The name list derived from it keeps the table's own order, so positions in
 * one are positions in the other. Some rows hold shortened names, and the last block checks which
 * of them are lengthened for display.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../assets/country.json';
import { COUNTRIES } from './countries';
import { fullCountryName, place } from './station';

const names = COUNTRIES.map((row) => row.country);
/**
 * A missing name has index -1, which would pass as earlier than any row, so the first name must be
 * found; a missing second name fails the comparison by itself.
 */
const before = (a: string, b: string) =>
  names.indexOf(a) >= 0 && names.indexOf(a) < names.indexOf(b);

describe('COUNTRIES', () => {
  it('holds 234 rows from Afghanistan to Zimbabwe', () => {
    expect(COUNTRIES).toHaveLength(234);
    expect(COUNTRIES[0]).toEqual({ country: 'Afghanistan', id: 'af' });
    expect(COUNTRIES[233]).toEqual({ country: 'Zimbabwe', id: 'zw' });
  });

  it('is the same, row for row and member for member, as the shipped country.json', () => {
    expect(shipped).toEqual(COUNTRIES);
    // toEqual ignores the order of keys, so the joined key string checks it separately.
    expect(shipped.every((row) => Object.keys(row).join() === 'country,id')).toBe(true);
  });

  it('has no name or code twice, and every code is two lower-case letters', () => {
    expect(new Set(names).size).toBe(234);
    expect(new Set(COUNTRIES.map((row) => row.id)).size).toBe(234);
    expect(COUNTRIES.filter((row) => !/^[a-z]{2}$/.test(row.id))).toEqual([]);
  });

  it('stands in ascending order of character codes, not of the locale', () => {
    const outOfOrder = names.filter((name, i) => i > 0 && !(names[i - 1] < name));
    expect(outOfOrder).toEqual([]);
  });

  // Character codes decide these: 'A' (65) comes before 'a' (97), so CAR precedes Cambodia, and a
  // space (32) comes before a hyphen (45).
  it.each([
    ['CAR', 'Cambodia'],
    ['DR Congo', 'Denmark'],
    ['Saint Vincent and the Grenadines', 'Saint-Barthelemy'],
    ['U.S. Virgin Islands', 'UAE'],
    ['UAE', 'Uganda'],
  ])('puts %s before %s', (first, second) => {
    expect(before(first, second)).toBe(true);
  });

  it.each([
    ['United Kingdom', 'uk'],
    ['Kosovo', 'xk'],
    ['Dominica', 'dm'],
    ['Guinea-Bissa', 'gw'],
    ['Naur', 'nr'],
  ])('lists %s as %s', (country, id) => {
    expect(COUNTRIES).toContainEqual({ country, id });
  });
});

describe('the names a listener reads', () => {
  it('are the full names of the shortened rows, and the rows themselves otherwise', () => {
    const shown = COUNTRIES.map((row) => fullCountryName(row.country));
    expect(shown.filter((name, i) => name !== names[i])).toEqual([
      'Guinea-Bissau',
      'Nauru',
      'Palau',
      'Tokelau',
      'Tuvalu',
    ]);
    expect(place({ city: 'Funafuti', country: 'Tuval' })).toBe('Funafuti, Tuvalu');
  });
});
