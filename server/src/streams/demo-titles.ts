/** How long each demo "song" lasts. */
export const DEMO_TITLE_MS = 5_000;

const SONGS = [
  'The Demo Players - Harbour Lights',
  'Loop Orchestra - Trade Winds',
  'Kelvora Test Band - Morning Ferry',
  'The Sample Rates - Coral Steps',
  'Demo Steel Ensemble - Blue Hour',
  'Four Bars - Evening Market',
];

/**
 * The song that demo loop `n` plays at `now`. It follows the clock rather than each connection,
 * so a listener's audio and the relay of its titles agree.
 */
export function demoTitle(n: number, now = Date.now()): string {
  const slot = Math.floor(now / DEMO_TITLE_MS);
  return SONGS[(slot + n) % SONGS.length]!;
}
