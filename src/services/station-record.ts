import type { Station } from './station';

const TEXTS = ['city', 'country', 'logoUrl', 'streamUrl', 'website'] as const;

/**
 * A station as the screens may use it, or null. The catalogue's word is not
 * taken for the types: a record whose `_id` or `title` is not text is left
 * out; an optional field of the wrong type is dropped, read as empty (text),
 * 0 (the count) or no tags. Fields the app does not know travel on.
 */
export function stationOf(entry: unknown): Station | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const record = entry as Record<string, unknown>;
  if (typeof record['_id'] !== 'string' || record['_id'] === '') return null;
  if (typeof record['title'] !== 'string') return null;
  const station: Record<string, unknown> = { ...record };
  for (const field of TEXTS) if (typeof station[field] !== 'string') station[field] = '';
  const favorite = station['favorite'];
  if (!(typeof favorite === 'number' && Number.isSafeInteger(favorite) && favorite >= 0))
    station['favorite'] = 0;
  const tags = station['tags'];
  if (!(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) station['tags'] = [];
  return station as Station;
}

/** At most `limit` records of a page, each checked; the rest are never looked at. */
export function pageOf(entries: readonly unknown[], limit: number): Station[] {
  const out: Station[] = [];
  for (const entry of entries.slice(0, limit)) {
    const station = stationOf(entry);
    if (station) out.push(station);
  }
  return out;
}
