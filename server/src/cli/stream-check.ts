import { parseHttpUrl } from '../urls';
import { parsePlaylist } from './playlist';
import { rawGet, RawHttpError, type RawResponse } from './raw-get';
import { classifyStream, mediaType, SNIFF_LIMIT, type StreamKind } from './stream-kind';

export interface StreamCheck {
  ok: boolean;
  /** What was found, in a few words: "MP3", "HTTP 404", "no answer within 10 s". */
  detail: string;
  /** The stream a playlist named, which a player opens instead of the address checked. */
  playUrl?: string;
}

export interface StreamCheckOptions {
  timeoutMs?: number;
  maxRedirects?: number;
}

// as many as a browser follows for one request
const MAX_REDIRECTS = 20;
// a playlist naming a playlist is common; more than a few deep is a loop
const MAX_PLAYLISTS = 4;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const OTHER_SCHEMES: Record<string, string> = {
  rtsp: 'RTSP',
  rtsps: 'RTSP',
  rtmp: 'RTMP',
  rtmps: 'RTMP',
  mms: 'MMS',
  mmsh: 'MMS',
  mmst: 'MMS',
};

class Failed extends Error {}

/** Why no browser opens an address of another scheme, or undefined for a scheme not known here. */
function otherScheme(address: string): string | undefined {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  const name = scheme && OTHER_SCHEMES[scheme];
  return name ? `${name}, which no browser plays` : undefined;
}

/**
 * Opens a stream as a browser's audio element would: follows redirects as it does, takes
 * ICY answers, and decides by the first bytes. A playlist is read to the stream it names,
 * which is what a player is then given; an HLS playlist is played as it is.
 */
export async function checkStream(
  address: string,
  options: StreamCheckOptions = {},
): Promise<StreamCheck> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const open: RawResponse[] = [];
  let playUrl: string | undefined;
  const result = (ok: boolean, detail: string): StreamCheck =>
    playUrl ? { ok, detail, playUrl } : { ok, detail };
  try {
    let url = parseHttpUrl(address);
    if (!url) return result(false, otherScheme(address) ?? 'not an http(s) address');
    for (let playlists = 0; ; playlists++) {
      let response = await rawGet(url, abort.signal);
      open.push(response);
      for (let redirects = 0; REDIRECTS.has(response.status) && response.headers.location;) {
        if (++redirects > maxRedirects) return result(false, `more than ${maxRedirects} redirects`);
        response.close();
        const next = redirectTarget(response.headers.location, url);
        url = next;
        response = await rawGet(url, abort.signal);
        open.push(response);
      }
      if (response.status < 200 || response.status >= 300)
        return result(false, `HTTP ${response.status}`);
      const { kind, head } = await read(response, url);
      if (kind.is === 'audio') return result(true, kind.format);
      if (kind.is === 'unplayable') return result(false, kind.why);
      const playlist = parsePlaylist(head.toString('utf8'), url);
      if (playlist.is === 'hls') return result(true, 'HLS');
      if (playlist.is === 'empty' || !playlist.entries.length)
        return result(
          false,
          (playlist.is === 'list' && otherScheme(playlist.others[0]!)) ||
            'a playlist with no stream in it',
        );
      if (playlists >= MAX_PLAYLISTS) return result(false, 'playlists nested too deep');
      url = playlist.entries[0]!;
      playUrl = url.href;
    }
  } catch (error) {
    if (abort.signal.aborted) return result(false, `no answer within ${timeoutMs / 1000} s`);
    if (error instanceof Failed || error instanceof RawHttpError)
      return result(false, error.message);
    const e = error as NodeJS.ErrnoException;
    return result(false, e.code ?? e.message);
  } finally {
    clearTimeout(timer);
    abort.abort();
    for (const r of open) r.close();
  }
}

function redirectTarget(location: string, base: URL): URL {
  let href: string;
  try {
    href = new URL(location, base).href;
  } catch {
    throw new Failed('a redirect to no valid address');
  }
  const next = parseHttpUrl(href);
  if (!next) throw new Failed(otherScheme(href) ?? 'redirected to a non-http address');
  return next;
}

/** Reads the body until what it is can be told. */
async function read(response: RawResponse, url: URL): Promise<{ kind: StreamKind; head: Buffer }> {
  const type = mediaType(response.headers['content-type']);
  let head = Buffer.alloc(0);
  let ended = false;
  for (;;) {
    const kind = classifyStream(type, url.pathname, head, ended);
    if (kind.is !== 'more') return { kind, head };
    const chunk = await response.next();
    if (chunk) head = Buffer.concat([head, chunk]).subarray(0, SNIFF_LIMIT);
    else ended = true;
  }
}
