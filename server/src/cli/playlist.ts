import { parseHttpUrl } from '../urls';

/** What a playlist holds: HLS is played as it is; any other names the streams to open instead. */
export type Playlist =
  { is: 'hls' } | { is: 'list'; entries: URL[]; others: string[] } | { is: 'empty' };

// tags only HLS has: a playlist of segments or of variants, which players open themselves
const HLS_TAG =
  /^#EXT-X-(TARGETDURATION|STREAM-INF|MEDIA-SEQUENCE|VERSION|MEDIA|KEY|MAP|ENDLIST|PLAYLIST-TYPE|PART-INF|INDEPENDENT-SEGMENTS)\b/m;

/** Reads a .pls, .m3u or .m3u8; entries are absolute http(s) addresses, the rest (rtsp:, mms:) apart. */
export function parsePlaylist(text: string, base: URL): Playlist {
  const clean = text.replace(/^\ufeff/, '');
  if (HLS_TAG.test(clean)) return { is: 'hls' };
  const lines = clean.split(/\r?\n|\r/).map((l) => l.trim());
  const candidates = /^\[playlist\]/i.test(lines.find(Boolean) ?? '')
    ? lines.filter((l) => /^File\d+\s*=/i.test(l)).map((l) => l.replace(/^File\d+\s*=\s*/i, ''))
    : lines.filter((l) => l && !l.startsWith('#'));
  const entries: URL[] = [];
  const others: string[] = [];
  for (const c of candidates) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(c) && !/^https?:/i.test(c)) {
      others.push(c);
      continue;
    }
    let url: URL | null = null;
    try {
      url = parseHttpUrl(new URL(c, base).href);
    } catch {
      // not an address; the next line may be
    }
    if (url) entries.push(url);
  }
  return entries.length || others.length ? { is: 'list', entries, others } : { is: 'empty' };
}
