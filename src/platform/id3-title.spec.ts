/*
 * Feeds hand-built tags to `id3Title`, covering each text encoding and input that must give null.
 */
import { describe, expect, it } from 'vitest';
import { id3Tag } from '../testing/id3';
import { id3Title } from './id3-title';

/** An ID3v2.3 tag (plain frame sizes) with one text frame in the given encoding. */
function v3(id: string, encoding: number, text: Uint8Array): Uint8Array {
  // Four id bytes, four size bytes, two flag bytes, then the body. The size counts the encoding
  // byte too, hence the + 1.
  const frame = [
    ...[...id].map((c) => c.charCodeAt(0)),
    0,
    0,
    0,
    text.length + 1,
    0,
    0,
    encoding,
    ...text,
  ];
  // The tag size is syncsafe, seven bits a byte, and only its last byte is filled, so the frame
  // must stay under 128 bytes.
  return new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, frame.length, ...frame]);
}

/**
 * Starts with the byte-order mark, then writes one 16-bit unit per character, so it suits only
 * characters up to U+FFFF.
 */
const utf16 = (text: string, bigEndian: boolean) => {
  const out = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (const c of text) {
    const code = c.charCodeAt(0);
    out.push(...(bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8]));
  }
  return new Uint8Array(out);
};

// The cut tag keeps 16 bytes: a 10-byte header and 6 more, too few for a frame header, so no frame
// is read.
describe('id3Title', () => {
  it.each([
    ['artist and title', id3Tag({ TPE1: 'Ana Kay', TIT2: 'Rain Song' }), 'Ana Kay - Rain Song'],
    ['title alone, in UTF-8', id3Tag({ TIT2: 'Tambou Café' }), 'Tambou Café'],
    [
      'Latin-1 with a terminator',
      v3('TIT2', 0, new Uint8Array([0x43, 0x61, 0x66, 0xe9, 0])),
      'Café',
    ],
    ['UTF-16, little-endian mark', v3('TIT2', 1, utf16('Bèl', false)), 'Bèl'],
    ['UTF-16, big-endian mark', v3('TIT2', 1, utf16('Bèl', true)), 'Bèl'],
    ['no song frames', id3Tag({ TALB: 'An Album' }), null],
    ['not a tag at all', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]), null],
    ['a frame running past the tag', id3Tag({ TIT2: 'Cut' }).subarray(0, 16), null],
  ])('%s', (_name, tag, expected) => {
    expect(id3Title(tag)).toBe(expected);
  });
});
