import { httpUrl } from '../../platform/http-url';
import { DEFAULT_LOGO } from '../lazy-logo';
import type { Station } from '../station';

/** A stream named in another app's station list. */
export interface PlaylistEntry {
  name: string;
  url: string;
}

export type PlaylistKind = 'm3u' | 'pls';

/** The kind of station list a file name says it holds, or null for any other file. */
export function playlistKind(fileName: string): PlaylistKind | null {
  const name = fileName.toLowerCase();
  if (name.endsWith('.m3u') || name.endsWith('.m3u8')) return 'm3u';
  if (name.endsWith('.pls')) return 'pls';
  return null;
}

const lines = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim());

/** Only web addresses are streams; a path on the other phone, or any other scheme, is left out. */
function entry(name: string | undefined, address: string): PlaylistEntry | null {
  const url = httpUrl(address);
  return url ? { name: (name ?? '').trim(), url: url.href } : null;
}

/** `#EXTINF:-1 attrs,Name` before each address names it. */
export function readM3u(text: string): PlaylistEntry[] {
  const out: PlaylistEntry[] = [];
  let name: string | undefined;
  for (const line of lines(text)) {
    if (!line) continue;
    if (line.startsWith('#')) {
      const info = /^#EXTINF:[^,]*,(.*)$/i.exec(line);
      if (info) name = info[1];
      continue;
    }
    const found = entry(name, line);
    if (found) out.push(found);
    name = undefined;
  }
  return out;
}

/** `FileN=` and `TitleN=` pairs, in the order of N. */
export function readPls(text: string): PlaylistEntry[] {
  const files = new Map<number, string>();
  const titles = new Map<number, string>();
  for (const line of lines(text)) {
    const pair = /^(file|title)(\d+)\s*=(.*)$/i.exec(line);
    if (!pair) continue;
    (pair[1]!.toLowerCase() === 'file' ? files : titles).set(Number(pair[2]), pair[3]!.trim());
  }
  return [...files.keys()]
    .sort((a, b) => a - b)
    .map((n) => entry(titles.get(n), files.get(n)!))
    .filter((found): found is PlaylistEntry => found !== null);
}

export function readPlaylist(kind: PlaylistKind, text: string): PlaylistEntry[] {
  return kind === 'm3u' ? readM3u(text) : readPls(text);
}

/** One line of text: a name must not end the `#EXTINF` line early. */
const oneLine = (text: unknown) =>
  String(text ?? '')
    .replace(/[\r\n]+/g, ' ')
    .trim();

export function m3uText(stations: readonly Station[]): string {
  const body = stations
    .filter((station) => httpUrl(station.streamUrl))
    .map((station) => `#EXTINF:-1,${oneLine(station.title)}\n${oneLine(station.streamUrl)}\n`);
  return `#EXTM3U\n${body.join('')}`;
}

/** A comparable form of a stream address: scheme and host in lower case, no fragment. */
export function streamKey(address: unknown): string | null {
  const url = httpUrl(typeof address === 'string' ? address : '');
  if (!url) return null;
  url.hash = '';
  return url.href;
}

/**
 * The stations of a file's entries: a stream the app already knows (by its address) brings its
 * record; another becomes a station of its own, named as the file names it.
 */
export function stationsOf(
  entries: readonly PlaylistEntry[],
  known: readonly Station[],
): Station[] {
  const byStream = new Map<string, Station>();
  for (const station of known) {
    const key = streamKey(station.streamUrl);
    if (key && !byStream.has(key)) byStream.set(key, station);
  }
  return entries.map(({ name, url }) => {
    const key = streamKey(url)!;
    const match = byStream.get(key);
    if (match) return structuredClone(match);
    const station: Station = {
      _id: `stream:${key}`,
      title: name || new URL(key).host,
      city: '',
      country: '',
      logoUrl: DEFAULT_LOGO,
      streamUrl: key,
      favorite: 0,
      website: '',
      tags: [],
    };
    byStream.set(key, station);
    return station;
  });
}
