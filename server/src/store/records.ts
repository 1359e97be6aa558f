import type { Station } from '../../../contract/radios';
import { FORM_START, fold } from '../../../contract/fold';

/** A station as stored, with its addresses not yet made absolute. */
export type StationRecord = Station;

export interface PageQuery {
  country: string;
  skip: number;
  limit: number;
  q?: string;
  /** Only stations with this tag, or in this language; a page filtered so is read more simply. */
  tag?: string;
  language?: string;
}

/** What a country's stations are counted by: their tags, or their languages (the column of each). */
export type Facet = 'tags' | 'language';

/** How many of a country's tags or languages an answer names at most, those of most stations. */
export const FACETS_KEPT = 100;

/** The key an answer of a page is kept under: every part of the request that shapes it. */
export function pageKey(query: PageQuery, origin: string): string {
  const filter = query.tag || query.language ? `\n${query.tag ?? ''}\n${query.language ?? ''}` : '';
  return `${origin}\n${query.country}\n${query.skip}\n${query.limit}\n${query.q ?? ''}${filter}`;
}

/** Why a station is hidden, one bit a cause, so lifting one cause leaves the others. */
export const HIDDEN = {
  /** hidden by the operator */
  operator: 1,
  /** gone from the community export at a pruning import */
  pruned: 2,
  /** its stream failed too many checks in a row */
  failing: 4,
} as const;

export type HiddenCause = keyof typeof HIDDEN;

/** The causes a station's hidden bits name. */
export function hiddenCauses(bits: number): HiddenCause[] {
  return (Object.keys(HIDDEN) as HiddenCause[]).filter((c) => bits & HIDDEN[c]);
}

// pages, searches and deep pages alike: a few megabytes of the answers asked for most
export const ANSWERS_KEPT = 4096;
export const ANSWER_BYTES_KEPT = 32 * 1024 * 1024;

export { searchText } from '../../../contract/fold';

/**
 * What a search looks for in the stored search text, folded: the text itself, the text where a
 * title's form starts, and the text as a word of its own. Undefined when nothing is left to look for.
 */
export interface SearchNeedles {
  needle: string;
  start: string;
  word: string;
}

export function searchNeedles(q: string | undefined): SearchNeedles | undefined {
  const needle = fold(q ?? '');
  return needle ? { needle, start: `${FORM_START} ${needle}`, word: ` ${needle} ` } : undefined;
}
