/** Case- and accent-insensitive form of a text, the same one the trigram index uses. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
