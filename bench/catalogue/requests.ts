// What the load generators ask for: one fixed address (answered from the server's memory after the
// first time), or addresses drawn from a space far larger than any answer cache, each asked once.
import { LARGE_COUNTRY } from './catalogue';

/** Searched for in the varying searches: common and rare words of the generated catalogue. */
export const SEARCH_WORDS = [
  'jaz', 'carnival', 'radio', 'soca', 'reggae', 'gospel', 'news', 'talk', 'kompa', 'zouk',
  'roseau', 'fm', 'live', 'hits', 'stereo', 'online', 'power', 'island', 'sun', 'wave', 'vibe',
  'soul', 'blues', 'rock', 'country', 'culture', 'oldies', 'steelpan', 'cadence', 'lypso',
  'marigot', 'kreyol', 'love', 'classic', 'dancehall', 'sport', 'community', 'local', 'music',
  'pop', 'bari', 'keton', 'velsa',
]; // prettier-ignore

/** Pages near the top of a country: any offset below this, with any of these sizes. */
export const PAGE_OFFSETS = 200;
export const PAGE_LIMITS = Array.from({ length: 17 }, (_, i) => 12 + i);
/** Searches at any offset below this, 20 a page. */
export const SEARCH_OFFSETS = 100;

export type Target =
  | { kind: 'fixed'; path: string }
  /** A random country at a random offset, 12 to 28 a page. */
  | { kind: 'pages' }
  /** A random word of SEARCH_WORDS in a random country at a random offset. */
  | { kind: 'searches' };

export const firstPage = (query = '') =>
  `/radios/?country=${LARGE_COUNTRY}&limit=20${query ? `&${query}` : ''}`;

/**
 * The n-th address of a space walked in a scrambled order that never repeats within the space:
 * n times a number prime to its size, modulo the size.
 */
export function nthPath(target: Target, countries: readonly string[], n: number): string {
  if (target.kind === 'fixed') return target.path;
  const pages = target.kind === 'pages';
  const offsets = pages ? PAGE_OFFSETS : SEARCH_OFFSETS;
  let i = Number((BigInt(n) * SCRAMBLE) % BigInt(spaceOf(target, countries)));
  const country = encodeURIComponent(countries[i % countries.length]!);
  i = Math.floor(i / countries.length);
  const skip = i % offsets;
  i = Math.floor(i / offsets);
  return pages
    ? `/radios/?country=${country}&skip=${skip}&limit=${PAGE_LIMITS[i]}`
    : `/radios/?country=${country}&skip=${skip}&limit=20&q=${SEARCH_WORDS[i]}`;
}

/** How many different addresses a target has. */
export function spaceOf(target: Target, countries: readonly string[]): number {
  if (target.kind === 'fixed') return 1;
  return target.kind === 'pages'
    ? countries.length * PAGE_OFFSETS * PAGE_LIMITS.length
    : countries.length * SEARCH_OFFSETS * SEARCH_WORDS.length;
}

// a prime larger than any space above, so it is prime to each of their sizes
const SCRAMBLE = 1_000_000_007n;
