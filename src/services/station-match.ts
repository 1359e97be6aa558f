import { fold, searchText } from '../../contract/fold';
import type { Station } from './station';

/**
 * Whether the catalogue's search for `query` can hold `station`: the folded text inside its title,
 * its city or one of its tags, as the catalogue folds it. An empty text matches every station, as
 * the catalogue lists them all.
 */
export function stationMatcher(query: string): (station: Station) => boolean {
  const needle = fold(query);
  if (!needle) return () => true;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return (station) =>
    searchText(
      text(station.title),
      text(station.city),
      Array.isArray(station.tags) ? station.tags.map(text) : [],
    ).includes(needle);
}
