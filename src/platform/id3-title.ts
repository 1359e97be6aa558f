// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** The song an ID3v2 tag names: "artist - title", or what of the two it has; null when neither. */
export function id3Title(tag: Uint8Array): string | null {
  if (tag.length < 10 || tag[0] !== 0x49 || tag[1] !== 0x44 || tag[2] !== 0x33) return null;
  const version = tag[3]!;
  if (version < 3 || version > 4) return null;
  const end = Math.min(tag.length, 10 + syncsafe(tag, 6));
  let pos = 10;
  // an extended header comes before the frames
  if (tag[5]! & 0x40) pos += version === 4 ? syncsafe(tag, 10) : 4 + plain(tag, 10);
  const texts: Record<string, string> = {};
  while (pos + 10 <= end) {
    const id = String.fromCharCode(...tag.subarray(pos, pos + 4));
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = version === 4 ? syncsafe(tag, pos + 4) : plain(tag, pos + 4);
    const body = tag.subarray(pos + 10, Math.min(end, pos + 10 + size));
    if (id === 'TIT2' || id === 'TPE1') texts[id] = text(body);
    pos += 10 + size;
  }
  const parts = [texts['TPE1'], texts['TIT2']].filter((t): t is string => !!t);
  return parts.length ? parts.join(' - ') : null;
}

function syncsafe(b: Uint8Array, at: number): number {
  return (
    ((b[at]! & 0x7f) << 21) |
    ((b[at + 1]! & 0x7f) << 14) |
    ((b[at + 2]! & 0x7f) << 7) |
    (b[at + 3]! & 0x7f)
  );
}

function plain(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
}

/** A text frame's body: an encoding byte, then the text; only its first value is taken. */
function text(body: Uint8Array): string {
  if (body.length < 1) return '';
  const encoding = body[0];
  const data = body.subarray(1);
  // UTF-16 with a byte-order mark says its own byte order
  const bigEndian = encoding === 2 || (encoding === 1 && data[0] === 0xfe && data[1] === 0xff);
  const label =
    encoding === 3 ? 'utf-8' : encoding === 0 ? 'latin1' : bigEndian ? 'utf-16be' : 'utf-16le';
  let out: string;
  try {
    out = new TextDecoder(label).decode(data);
  } catch {
    return '';
  }
  return out.split('\u0000')[0]!.replace(CONTROLS, ' ').trim();
}
