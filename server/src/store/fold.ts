/** Case- and accent-insensitive form of a text, the same one the trigram index uses. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The text a search looks in: title, city and each tag folded, one control character apart. */
export function searchText(title: string, city: string, tags: readonly string[]): string {
  return [fold(title), fold(city), ...tags.map(fold)].join('\x1f');
}
