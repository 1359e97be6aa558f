/*
 * Checks which stations a typed search text matches, one query and one set of changed fields per
 * row. Each row builds a matcher from the query and applies it to a sample station.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from './station';
import { stationMatcher } from './station-match';

const station = (fields: Partial<Station>): Station => ({
  _id: '0'.repeat(24),
  title: 'Radio Caribe',
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: '',
  streamUrl: 'https://s.test/1',
  favorite: 0,
  website: 'https://jazz.example',
  tags: ['Jazz', 'Kompa'],
  ...fields,
});

describe('stationMatcher', () => {
  // "ribe ros" would match if title and city were simply joined with a space. Tags given as plain
  // text count as no tags, so "jazz" fails there. The last rows expect other scripts, umlauts and
  // curly apostrophes to fold to plain typed letters.
  it.each([
    ['caribe', {}, true],
    ['CARIBE', {}, true],
    ['ribe ros', {}, false], // never across two fields
    ['roseau', {}, true],
    ['ompa', {}, true],
    ['cafe', { title: 'Café Créole' }, true],
    ['Café', { title: 'Cafe Creole' }, true],
    ['dominica', {}, false], // the country is not searched
    ['example', {}, false], // nor the web site
    ['  caribe ', {}, true],
    ['', {}, true],
    ['   ', {}, true],
    ['jazz', { tags: 'Jazz' as unknown as string[] }, false],
    ['radio', { title: 'Радио Рекорд' }, true],
    ['rajio', { title: 'ラジオ日本' }, true],
    ['muenchen', { city: 'München' }, true],
    ["côte d'azur", { city: 'Côte d’Azur' }, true],
  ] as const)('%j in %j: %s', (query, fields, expected) => {
    expect(stationMatcher(query)(station(fields))).toBe(expected);
  });
});
