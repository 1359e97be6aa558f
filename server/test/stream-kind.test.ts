/*
 * Tests the parts of a stream check that need no network, feeding them bytes and text directly.
 * They follow an answer's way through the check: its head is parsed, its chunked body is undone,
 * the first bytes are classified, and a playlist's text is split into entries.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylist } from '../src/cli/playlist';
import { Dechunker, parseHead } from '../src/cli/raw-get';
import { classifyStream } from '../src/cli/stream-kind';

describe('an answer read off the socket', () => {
  it.each([
    ['ICY 200 OK', 200],
    ['HTTP/1.0 302 Found', 302],
    ['HTTP/1.1 404', 404],
    ['http/1.1 200 OK', 200],
    ['SOURCE 200 OK', null],
    ['\u0000\u0001garbage', null],
  ])('takes the status line %j as %s', (line, status) => {
    // Header names are lowercased and repeated ones joined, so "X-A: 1" and "x-a: 2" become 'x-a':
    // '1, 2'. A status line that is not understood makes the whole head null.
    expect(parseHead(`${line}\r\nContent-Type: audio/mpeg\r\nX-A: 1\r\nx-a: 2`)).toEqual(
      status === null ? null : { status, headers: { 'content-type': 'audio/mpeg', 'x-a': '1, 2' } },
    );
  });

  it('has its chunked body undone however the bytes are cut', () => {
    // Sizes are hexadecimal, so B announces the 11 bytes of "chunked bod". The ";ext=1" has to be
    // ignored, and "after" lies beyond the closing 0 chunk and must not reach the output.
    const wire = Buffer.from('5\r\nhello\r\n1;ext=1\r\n \r\nB\r\nchunked bod\r\n0\r\n\r\nafter');
    // Pieces of 1 and 2 bytes cut through size lines and line ends, so the state must carry over
    // from one push to the next.
    for (const size of [1, 2, 7, wire.length]) {
      const dechunk = new Dechunker();
      const out: Buffer[] = [];
      for (let i = 0; i < wire.length; i += size)
        out.push(...dechunk.push(wire.subarray(i, i + size)));
      expect(Buffer.concat(out).toString()).toBe('hello chunked bod');
      expect(dechunk.done).toBe(true);
    }
  });
});

describe('what a stream is', () => {
  const mp3Frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);

  it('waits for a second frame before it calls bytes MP3', () => {
    // The last argument tells whether the bytes have ended. While they have not, one frame asks
    // for more; once they have, the same frame is unplayable.
    expect(classifyStream('audio/mpeg', '/', mp3Frame, false)).toEqual({ is: 'more' });
    expect(classifyStream('', '/', Buffer.concat([mp3Frame, mp3Frame]), false)).toEqual({
      is: 'audio',
      format: 'MP3',
    });
    // a lone frame header in bytes that end is no stream
    expect(classifyStream('audio/mpeg', '/', mp3Frame, true)).toMatchObject({ is: 'unplayable' });
  });

  it('skips the ID3 tag a stream starts with', () => {
    // The last four bytes of the ten-byte ID3 header hold the size, seven bits in each: 0, 0, 1, 0
    // makes 128, the length of the zeros after it. A second frame must then follow the first, as
    // without a tag.
    const tag = Buffer.concat([
      Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0001\u0000'),
      Buffer.alloc(128),
    ]);
    expect(classifyStream('', '/', Buffer.concat([tag, mp3Frame, mp3Frame]), false)).toEqual({
      is: 'audio',
      format: 'MP3',
    });
  });

  it.each([
    ['video/x-ms-asf', '/live', 'MP3 bytes', 'WMA/ASF, which no browser plays'],
    [
      'audio/ogg',
      '/live',
      'OggS\u0000\u0002' + '\u0000'.repeat(20) + '\u0001\u001eSpeex   ',
      'Ogg with a codec no browser plays',
    ],
    [
      'text/xml',
      '/live.asx',
      '<ASX version="3.0">',
      'an ASX playlist (Windows Media), which no browser plays',
    ],
  ])('fails %s %s', (type, path, body, why) => {
    expect(classifyStream(type, path, Buffer.from(body, 'latin1'), true)).toEqual({
      is: 'unplayable',
      why,
    });
  });
});

describe('a playlist', () => {
  // Relative entries resolve against this address, so ../live.mp3 leaves /lists/ and becomes
  // /live.mp3. Its .m3u8 ending does not decide the result: the second row is still a plain list,
  // because it has no HLS tags.
  const base = new URL('http://radio.test/lists/a.m3u8');
  it.each([
    ['#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nseg1.ts\n', { is: 'hls' }],
    [
      '#EXTM3U\n#EXTINF:-1,Radio\nhttp://radio.test/live\n',
      { is: 'list', entries: [new URL('http://radio.test/live')], others: [] },
    ],
    [
      '[playlist]\nFile1=../live.mp3\nFile2=rtsp://radio.test/x\n',
      {
        is: 'list',
        entries: [new URL('http://radio.test/live.mp3')],
        others: ['rtsp://radio.test/x'],
      },
    ],
    ['\ufeff[Playlist]\r\nNumberOfEntries=0\r\n', { is: 'empty' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePlaylist(text, base)).toEqual(expected);
  });
});
