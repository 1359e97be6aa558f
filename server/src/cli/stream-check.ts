import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { parseHttpUrl } from '../urls';
import { USER_AGENT } from './import';

export interface StreamCheck {
  ok: boolean;
  /** What was found, in a few words: "audio/mpeg", "HTTP 404", "no answer within 10 s". */
  detail: string;
}

export interface StreamCheckOptions {
  timeoutMs?: number;
  maxRedirects?: number;
}

const PLAYLIST_TYPES =
  /^(audio\/x-scpls|audio\/x-mpegurl|audio\/mpegurl|application\/x-mpegurl|application\/vnd\.apple\.mpegurl)$/;
const AUDIO_TYPES = /^(audio\/|application\/ogg$|video\/mp2t$|application\/aacp$)/;
// at most this much of a playlist is read
const PLAYLIST_LIMIT = 64 * 1024;

class Failed extends Error {}

/**
 * Opens a stream as a player would: follows redirects, reads a playlist to its
 * first entry, and counts it good once audio, or an HLS playlist, arrives in time.
 */
export async function checkStream(
  address: string,
  options: StreamCheckOptions = {},
): Promise<StreamCheck> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxRedirects = options.maxRedirects ?? 5;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const open: IncomingMessage[] = [];
  try {
    let url = parseHttpUrl(address);
    if (!url) return { ok: false, detail: 'not an http(s) address' };
    // redirects and playlist entries share one budget, so no chain goes on for ever
    for (let hops = 0; ; hops++) {
      if (hops > maxRedirects) return { ok: false, detail: `more than ${maxRedirects} redirects` };
      const response = await get(url, abort.signal);
      open.push(response);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        const next = parseHttpUrl(new URL(response.headers.location, url).href);
        if (!next) return { ok: false, detail: 'redirected to a non-http address' };
        url = next;
        continue;
      }
      if (status < 200 || status >= 300) return { ok: false, detail: `HTTP ${status}` };
      const type = (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      const playlistByName = /\.(pls|m3u8?)$/i.test(url.pathname);
      if (PLAYLIST_TYPES.test(type) || (playlistByName && !AUDIO_TYPES.test(type))) {
        const entry = playlistEntry(await readText(response, abort.signal), url);
        if (entry === 'hls') return { ok: true, detail: 'HLS playlist' };
        if (!entry) return { ok: false, detail: 'a playlist with no stream in it' };
        url = entry;
        continue;
      }
      const head = await firstBytes(response, abort.signal);
      if (head.length === 0) return { ok: false, detail: 'no audio arrived' };
      if (type === 'text/html' || /^\s*</.test(head.toString('latin1', 0, 64)))
        return { ok: false, detail: 'an HTML page, not audio' };
      if (AUDIO_TYPES.test(type) || looksLikeAudio(head))
        return { ok: true, detail: type || 'audio' };
      return { ok: false, detail: `${type || 'no content type'}, not audio` };
    }
  } catch (error) {
    if (abort.signal.aborted)
      return { ok: false, detail: `no answer within ${timeoutMs / 1000} s` };
    if (error instanceof Failed) return { ok: false, detail: error.message };
    const e = error as NodeJS.ErrnoException;
    return { ok: false, detail: e.code ?? e.message };
  } finally {
    clearTimeout(timer);
    abort.abort();
    for (const r of open) r.destroy();
  }
}

function get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, {
      signal,
      headers: { 'user-agent': USER_AGENT, accept: '*/*', 'icy-metadata': '0' },
    });
    request.once('response', resolve);
    request.on('error', reject);
  });
}

/** The first chunk of the body; an endless stream is let go after it. */
function firstBytes(response: IncomingMessage, signal: AbortSignal): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Failed('aborted'));
    response.once('data', (chunk: Buffer) => resolve(chunk));
    response.once('end', () => resolve(Buffer.alloc(0)));
    response.on('error', reject);
    signal.addEventListener('abort', () => reject(new Failed('aborted')), { once: true });
  });
}

function readText(response: IncomingMessage, signal: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= PLAYLIST_LIMIT) {
        response.destroy();
        resolve(Buffer.concat(chunks).toString('utf8', 0, PLAYLIST_LIMIT));
      }
    });
    response.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    response.on('error', reject);
    signal.addEventListener('abort', () => reject(new Failed('aborted')), { once: true });
  });
}

/** The first stream a .pls or .m3u names; 'hls' for an HLS playlist, which a player opens as it is. */
export function playlistEntry(text: string, base: URL): URL | 'hls' | null {
  if (/^#EXT-X-/m.test(text)) return 'hls';
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const candidates = /^\[playlist\]/i.test(lines.find(Boolean) ?? '')
    ? lines.filter((l) => /^File\d+\s*=/i.test(l)).map((l) => l.replace(/^File\d+\s*=\s*/i, ''))
    : lines.filter((l) => l && !l.startsWith('#'));
  for (const c of candidates) {
    try {
      const url = parseHttpUrl(new URL(c, base).href);
      if (url) return url;
    } catch {
      // not an address; the next line may be
    }
  }
  return null;
}

/** MP3 (ID3 or a frame sync), AAC in ADTS, Ogg, FLAC or MPEG-TS, by their first bytes. */
function looksLikeAudio(b: Buffer): boolean {
  if (b.length < 4) return false;
  const tag = b.toString('latin1', 0, 4);
  if (tag.startsWith('ID3') || tag === 'OggS' || tag === 'fLaC') return true;
  if (b[0] === 0x47) return true;
  return b[0] === 0xff && (b[1]! & 0xe0) === 0xe0;
}
