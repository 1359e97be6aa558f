import type { Station } from './station';

/** Case- and accent-insensitive form of a text, the one the catalogue searches with. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * Whether the catalogue's search for `query` can hold `station`: the folded text inside its title,
 * its city or one of its tags. An empty text matches every station, as the catalogue lists them all.
 */
export function stationMatcher(query: string): (station: Station) => boolean {
  const needle = fold(query.normalize('NFC').trim());
  if (!needle) return () => true;
  const has = (value: unknown) => typeof value === 'string' && fold(value).includes(needle);
  return (station) =>
    has(station.title) ||
    has(station.city) ||
    (Array.isArray(station.tags) && station.tags.some(has));
}
