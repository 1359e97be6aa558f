import { isPlaylistPath } from '../urls';

/**
 * What a stream is, told from its content type, its address and its first bytes, as a
 * browser's audio element decides it: the bytes rule (an MP3 sent as text/html plays,
 * an HTML page sent as audio/mpeg does not); the type and the name only mark playlists.
 */
export type StreamKind =
  | { is: 'more' }
  | { is: 'audio'; format: string }
  | { is: 'playlist' }
  | { is: 'unplayable'; why: string };

/** Read no further than this before deciding. */
export const SNIFF_LIMIT = 64 * 1024;

const PLAYLIST_TYPES =
  /^(audio\/x-scpls|audio\/scpls|audio\/x-mpegurl|audio\/mpegurl|application\/x-mpegurl|application\/vnd\.apple\.mpegurl|application\/pls\+xml)$/;
const WINDOWS_MEDIA_TYPES =
  /^(audio\/x-ms-wma|audio\/x-ms-wax|video\/x-ms-asf|video\/x-ms-asx|video\/x-ms-wmv|video\/x-ms-wm|application\/vnd\.ms-asf)$/;
const ASF_GUID = Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex');
const NO_BROWSER = 'which no browser plays';

/** The bare media type of a Content-Type header, lower case. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

export function classifyStream(
  type: string,
  pathname: string,
  head: Buffer,
  ended: boolean,
): StreamKind {
  if (WINDOWS_MEDIA_TYPES.test(type)) return { is: 'unplayable', why: `WMA/ASF, ${NO_BROWSER}` };
  const full = ended || head.length >= SNIFF_LIMIT;
  const text = head
    .toString('latin1', 0, 512)
    .replace(/^\ufeff|^\xef\xbb\xbf/, '')
    .trimStart();
  if (/^(#EXTM3U|\[playlist\])/i.test(text)) return full ? { is: 'playlist' } : { is: 'more' };
  const audio = sniff(head, full);
  if (audio) return audio;
  if (/^<asx\b/i.test(text))
    return { is: 'unplayable', why: `an ASX playlist (Windows Media), ${NO_BROWSER}` };
  if (text.startsWith('<')) return { is: 'unplayable', why: 'an HTML page, not audio' };
  if (PLAYLIST_TYPES.test(type) || isPlaylistPath(pathname) || /^https?:\/\//i.test(text))
    return full ? { is: 'playlist' } : { is: 'more' };
  if (!full) return { is: 'more' };
  if (head.length === 0) return { is: 'unplayable', why: 'no audio arrived' };
  return { is: 'unplayable', why: `${type || 'no content type'}, not audio a browser plays` };
}

/** A format from the first bytes, undefined when they show none (yet). */
function sniff(b: Buffer, full: boolean): StreamKind | undefined {
  const tag = b.toString('latin1', 0, 4);
  if (b.length >= 16 && b.subarray(0, 16).equals(ASF_GUID))
    return { is: 'unplayable', why: `WMA/ASF, ${NO_BROWSER}` };
  if (tag === 'fLaC') return { is: 'audio', format: 'FLAC' };
  if (tag === 'OggS') return ogg(b, full);
  if (tag === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE')
    return { is: 'audio', format: 'WAV' };
  if (b[0] === 0x47 && b[188] === 0x47 && b[376] === 0x47)
    return { is: 'unplayable', why: 'MPEG-TS, which a browser plays only inside HLS' };
  let from = 0;
  if (tag.startsWith('ID3') && b.length >= 10) {
    from = 10 + ((b[6]! << 21) | (b[7]! << 14) | (b[8]! << 7) | b[9]!);
    // a tag bigger than what is read is taken on trust: only MP3 streams start with one
    if (from >= SNIFF_LIMIT) return { is: 'audio', format: 'MP3' };
    if (from >= b.length) return full ? { is: 'audio', format: 'MP3' } : { is: 'more' };
  }
  return frames(b, from, full);
}

function ogg(b: Buffer, full: boolean): StreamKind | undefined {
  if (b.length < 27 + b[26]! + 8) return full ? undefined : { is: 'more' };
  const body = b.toString('latin1', 27 + b[26]!, 27 + b[26]! + 8);
  if (body.startsWith('\x01vorbis')) return { is: 'audio', format: 'Ogg Vorbis' };
  if (body.startsWith('OpusHead')) return { is: 'audio', format: 'Ogg Opus' };
  if (body.startsWith('\x7fFLAC')) return { is: 'audio', format: 'Ogg FLAC' };
  return { is: 'unplayable', why: 'Ogg with a codec no browser plays' };
}

const MP3_RATES = [44100, 48000, 32000];
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** The length of the MP3 (layer III) frame whose header is at i, or 0. */
function mp3Frame(b: Buffer, i: number): number {
  if (b[i] !== 0xff || (b[i + 1]! & 0xe0) !== 0xe0) return 0;
  const version = (b[i + 1]! >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  if (version === 1 || ((b[i + 1]! >> 1) & 3) !== 1) return 0;
  const rateIndex = (b[i + 2]! >> 2) & 3;
  const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b[i + 2]! >> 4];
  if (rateIndex === 3 || !kbps) return 0;
  const rate = MP3_RATES[rateIndex]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const padding = (b[i + 2]! >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** The length of the AAC frame in ADTS whose header is at i, or 0. */
function adtsFrame(b: Buffer, i: number): number {
  if (b[i] !== 0xff || (b[i + 1]! & 0xf6) !== 0xf0) return 0;
  if (((b[i + 2]! >> 2) & 0xf) > 12) return 0;
  const length = ((b[i + 3]! & 3) << 11) | (b[i + 4]! << 3) | (b[i + 5]! >> 5);
  return length >= 7 ? length : 0;
}

/**
 * MP3 or AAC frames: a header whose next frame starts where the first one says it ends.
 * A live stream is joined anywhere, so the first header may come after some bytes.
 */
function frames(b: Buffer, from: number, full: boolean): StreamKind | undefined {
  const last = Math.min(b.length - 6, from + 16 * 1024);
  for (let i = from; i <= last; i++) {
    if (b[i] !== 0xff) continue;
    for (const [format, frame] of [
      ['MP3', mp3Frame],
      ['AAC', adtsFrame],
    ] as const) {
      const length = frame(b, i);
      if (!length) continue;
      if (i + length + 6 > b.length) return full ? undefined : { is: 'more' };
      if (frame(b, i + length)) return { is: 'audio', format };
    }
  }
  return full || b.length - from > 16 * 1024 ? undefined : { is: 'more' };
}
