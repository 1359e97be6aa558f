import { httpUrl } from './http-url';

/** HLS playlists are recognised by their path alone; the query often carries tokens. */
export function isHlsUrl(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith('.m3u8');
}

/** Volumes run 0..100 as the app's slider does. */
export function isValidVolume(volume: number): boolean {
  return typeof volume === 'number' && Number.isFinite(volume) && volume >= 0 && volume <= 100;
}

/** A play that a later play or stop took over; nothing failed for the listener. */
export const superseded = () => Object.assign(new Error('superseded'), { name: 'SupersededError' });

/** The address a play asks for, resolved against the page, once it and the volume are known good. */
export function streamTarget(url: string, volume: number, base: string): URL {
  const target = httpUrl(url, base);
  if (!target) throw new TypeError(`Not a playable stream address: ${url}`);
  if (!isValidVolume(volume)) throw new RangeError(`Volume must be 0..100, not ${volume}`);
  return target;
}
