/*
 * Pins down how names and queries are folded so that a search matches across accents, punctuation
 * and scripts. fold gives one plain form, foldForms adds a second spelling where there is one, and
 * searchText puts the forms of a station's texts together. A station is found when the folded
 * query is a substring of that text.
 */
import { describe, expect, it } from 'vitest';
import { fold, foldForms, searchText } from '../../contract/fold';

/** Whether a station named `name` is found by typing `query`, as the stores and the app decide it. */
const finds = (query: string, name: string) => searchText(name, '', []).includes(fold(query));

describe('fold', () => {
  // Punctuation turns into a space, runs of spaces shrink to one and the ends are trimmed, which
  // is why `?!` folds to nothing.
  it.each([
    ['Straße', 'strasse'],
    ['ŁÓDŹ', 'lodz'],
    ['København', 'kobenhavn'],
    ['Şarkı', 'sarki'],
    ['Đài Tiếng Nói', 'dai tieng noi'],
    ['Œuvre Æther Þing', 'oeuvre aether thing'],
    ['İstanbul', 'istanbul'],
    ['Côte d’Azur', 'cote d azur'],
    ["Côte d'Azur", 'cote d azur'],
    ['«Radio»  –  “Hits”!!', 'radio hits'],
    ['  Radio \t München  ', 'radio munchen'],
    ['ＦＭ１', 'fm1'], // full-width
    ['القرآن', 'القران'], // Arabic vowel marks
    ['שָׁלוֹם', 'שלום'], // Hebrew points
    ['ラジオ', 'ラシオ'], // Japanese voiced marks
    ['Радио', 'радио'], // other scripts stay themselves
    ['?!', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });

  // Order counts: the plain fold comes first, and a second form follows if it differs, so `Radio
  // One` has just one.
  it.each([
    ['München', ['munchen', 'muenchen']],
    ['Радио Рекорд', ['радио рекорд', 'radio rekord']],
    ['Ράδιο', ['ραδιο', 'radio']],
    ['ラジオ日本', ['ラシオ日本', 'rajio日本']],
    ['Radio One', ['radio one']],
  ])('%j is found by each of %j', (text, forms) => {
    expect(foldForms(text)).toEqual(forms);
  });

  // The query is folded to a single form while the name offers all of its own: `koln` meets the
  // first form of Köln and `koeln` the second.
  it.each([
    ['strasse', 'Radio Straße'],
    ['lodz', 'Radio Łódź'],
    ['kobenhavn', 'København Jazz'],
    ['sarki', 'Türk Şarkı FM'],
    ['dai', 'Đài Phát Thanh'],
    ['muenchen', 'Radio München'],
    ['munchen', 'Radio München'],
    ["côte d'azur", 'Radio Côte d’Azur'],
    ['Radio  München', 'Radio München'],
    ['radio', 'Радио Рекорд'],
    ['radio', 'Ράδιο Αθήνα'],
    ['rajio', 'ラジオ日本'],
    ['ラシオ', 'ラジオ日本'],
    ['القران', 'إذاعة القرآن الكريم'],
    ['שלום', 'רדיו שָׁלוֹם'],
    ['koln', 'Köln FM 2'],
    ['koeln', 'Köln FM 2'],
    ['radio munchen', 'Radio\u00a0München'],
  ])('%j finds %j', (query, name) => {
    expect(finds(query, name)).toBe(true);
  });

  // With a bare space between title and city, `o m` would match inside `radio munchen`. `fm2`
  // misses because the name keeps its space, `fm 2`.
  it.each([
    ['o m', 'Radio', 'München'], // never across two texts
    ['radio radio', 'Радио', ''], // nor across two forms of one
    ['fm2', 'Köln FM 2', ''],
  ])('%j does not find %j in %j', (query, title, city) => {
    expect(searchText(title, city, []).includes(fold(query))).toBe(false);
  });
});
