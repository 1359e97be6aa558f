/**
 * A station's name as the same-station rule compares it (see same-station.ts): case and accents
 * only. Stored keys were made with it; searches fold with contract/fold.ts.
 */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
