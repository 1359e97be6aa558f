import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { badRequest } from './http-error';

// the URL parser would quietly drop or escape these, so the stored text would not be the address
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A parsed address when the text is an absolute http(s) URL with a host, else null. */
export function parseHttpUrl(text: string): URL | null {
  if (CONTROL.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname ? url : null;
}

// the everyday shape of an address, which the parser always accepts: checked without building a URL
const PLAIN_HTTP =
  /^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,4}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d\d|655[0-2]\d|6553[0-5]))?([/?#][\x21-\x7e]*)?$/i;

/** A path named as a playlist (.pls, .m3u, .m3u8), which a player is not given as it is. */
export function isPlaylistPath(pathname: string): boolean {
  return /\.(pls|m3u8?)$/i.test(pathname);
}

/** Whether `parseHttpUrl` takes the text; quicker for the everyday shapes, as bulk imports need. */
export function isHttpUrl(text: string): boolean {
  return PLAIN_HTTP.test(text) || parseHttpUrl(text) !== null;
}

/** Throws a 400 naming the entry by its label unless the value is empty or an http(s) address. */
export function checkOptionalUrl(label: string, value: string): void {
  if (value !== '' && !parseHttpUrl(value)) {
    throw badRequest(`${label} must be an http:// or https:// address`);
  }
}

/**
 * The form two spellings of the same stream share, for the duplicate check:
 * scheme and host as the URL parser writes them (lower case, decoded), the
 * host's trailing dot, user name, query, fragment and trailing slashes gone,
 * and the path's %-escapes decoded. Any query counts as the same stream, as
 * a made-up one is the cheapest way round the check.
 */
export function streamKey(text: string): string {
  const url = parseHttpUrl(text);
  if (!url) return text;
  const host = url.hostname.replace(/\.+$/, '');
  const port = url.port ? `:${url.port}` : '';
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // a broken escape is kept as written
  }
  return `${url.protocol}//${host}${port}${path.replace(/\/+$/, '')}`;
}

/** An address as the catalogue tool compares stations' streams: as parsed, the fragment alone dropped. */
export function addressKey(text: string): string {
  const url = parseHttpUrl(text);
  return url ? streamKeyOf(url) : text;
}

/** The same, for an address parsed already. */
export function streamKeyOf(url: URL): string {
  // a "#" in a serialised address can only start its fragment
  const fragment = url.href.indexOf('#');
  return fragment < 0 ? url.href : url.href.slice(0, fragment);
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/;

/** The names a request may reach this machine by: loopback and its own interface addresses. */
function ownHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) names.add(entry.address.toLowerCase());
  return names;
}
let ownNames: Set<string> | undefined;

function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host);
  return (bracketed ? bracketed[1]! : host.replace(/:\d+$/, '')).toLowerCase();
}

function literal(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origin root-relative addresses are resolved against: the configured one;
 * else the request's Host, when it names this machine; else the address the
 * connection came in on. A Host written by anyone else never reaches an
 * answer that a cache in front might keep.
 */
export function requestOrigin(request: FastifyRequest, publicOrigin?: string): string {
  if (publicOrigin) return publicOrigin;
  const host = request.headers.host;
  ownNames ??= ownHostNames();
  if (host && HOST_HEADER.test(host) && ownNames.has(hostName(host)))
    return `${request.protocol}://${host}`;
  const { localAddress, localPort } = request.socket;
  return `http://${localAddress ? literal(localAddress) : 'localhost'}:${localPort ?? 8100}`;
}

/** Root-relative addresses become absolute; anything else is returned as stored. */
export function absolute(address: string, origin: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address;
}

/** "https://radio.example/" and "https://radio.example" name the same origin. */
export function trimOrigin(origin: string | undefined): string | undefined {
  const trimmed = origin?.trim().replace(/\/+$/, '');
  return trimmed || undefined;
}
