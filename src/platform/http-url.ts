/**
 * The one rule for addresses the app lets the browser fetch or open: `text` as an http(s) URL,
 * resolved against `base` when one is given (otherwise it must be absolute); else null.
 */
export function httpUrl(text: unknown, base?: string): URL | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url
    : null;
}
