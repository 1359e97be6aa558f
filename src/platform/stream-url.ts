/** HLS playlists are recognised by their path alone; the query often carries tokens. */
export function isHlsUrl(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith('.m3u8');
}

/** Volumes run 0..100 as the app's slider does. */
export function isValidVolume(volume: number): boolean {
  return typeof volume === 'number' && Number.isFinite(volume) && volume >= 0 && volume <= 100;
}
