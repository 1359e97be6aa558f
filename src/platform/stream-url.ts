const PLAYABLE = new Set(['http:', 'https:']);

/** The absolute address of a stream, or null when it is not one we are willing to fetch. */
export function resolveStreamUrl(url: string, base: string): URL | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url, base);
  } catch {
    return null;
  }
  return PLAYABLE.has(parsed.protocol) ? parsed : null;
}

/** HLS playlists are recognised by their path alone; the query often carries tokens. */
export function isHlsUrl(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith('.m3u8');
}

/** Volumes run 0..100 as the app's slider does. */
export function isValidVolume(volume: number): boolean {
  return typeof volume === 'number' && Number.isFinite(volume) && volume >= 0 && volume <= 100;
}
