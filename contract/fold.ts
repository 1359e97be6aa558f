// How a text is searched, written once: both stores fold what they keep with it, and the
// app's instant filter folds the rows it holds the same way, so every side finds the same rows.
import transliterate from '@sindresorhus/transliterate';
import { toRomaji } from 'wanakana';

const MARKS = /\p{M}+/gu;
const LATIN = /\p{Script=Latin}+/gu;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]+/gu;
// everything but letters and digits: apostrophes, quotes, dashes, spaces and the rest
const GAPS = /[^\p{L}\p{N}]+/gu;
// anything past printable ASCII may need more than lower case
const NOT_ASCII = /[^ -~\t\n\r]/;

/** Starts each form a text is found by. */
export const FORM_START = '\x1f';
/** Ends the title's forms in a station's search text; city and tags follow. */
export const TITLE_END = '\x1e';

/**
 * The one form of a typed text: lower case, no marks (accents, vowel points, voiced marks),
 * special Latin letters spelled plainly (ß ss, æ ae, ø o, ł l, đ d, ı i, þ th), and every run
 * of spaces and punctuation one space. Other scripts stay as they are.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(MARKS, '')
    .replace(LATIN, (run) => (NOT_ASCII.test(run) ? transliterate(run).toLowerCase() : run))
    .replace(GAPS, ' ')
    .trim();
}

/**
 * Every form a stored text is found by: its fold, and, where it differs, the fold of its
 * spelling in Latin letters (Cyrillic, Greek, Arabic and the rest by transliteration, kana by
 * Hepburn romaji, German ä ö ü as ae oe ue), so `radio` finds "Радио" and `muenchen` "München".
 */
export function foldForms(text: string): string[] {
  const plain = fold(text);
  if (!NOT_ASCII.test(text)) return [plain];
  // kana first: the transliteration would drop the voiced marks that romaji spells
  const latin = fold(transliterate(text.normalize('NFC').replace(KANA, (run) => toRomaji(run))));
  return latin === plain || !latin ? [plain] : [plain, latin];
}

/** One text's forms, each between FORM_START + space and a space, so a match starts and ends words. */
function field(text: string): string {
  let out = '';
  for (const form of foldForms(text)) if (form) out += `${FORM_START} ${form} `;
  return out;
}

/**
 * The text a station is searched in: the title's forms, TITLE_END, then the city's and the tags'.
 * A folded query (never holding a control character) matches inside one form only.
 */
export function searchText(title: string, city: string, tags: readonly string[]): string {
  let out = field(title) + TITLE_END + field(city);
  for (const tag of tags) out += field(tag);
  return out;
}
