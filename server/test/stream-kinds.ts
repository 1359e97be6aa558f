/*
 * Serves sample streams on loopback ports and lists, in STREAM_KINDS, the verdict expected for
 * each. An HTTP server answers from a table of paths and builds redirect chains, while a raw TCP
 * server plays the old ICY server. Tests start both with startStreamKinds, turn a row's path into
 * an address with kindAddress, and close both when done. A new kind needs a route in the table and
 * a row in the list.
 */
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';

/**
 * Reads synchronously at every call. Handlers that call it read the file on each request, while
 * the MP3 clip below is loaded once because many routes share it.
 */
const clip = (name: string) => readFileSync(join(__dirname, 'fixtures', 'streams', name));
const MP3 = clip('clip.mp3');

/** A live stream's way: no length, the clip a few times over, then the end. */
function live(res: ServerResponse, type: string, bytes: Buffer): void {
  // No content-length is given and the head is written before the body, so Node sends the body
  // chunked to HTTP/1.1 clients.
  res.writeHead(200, { 'content-type': type, 'access-control-allow-origin': '*' });
  res.end(Buffer.concat([bytes, bytes, bytes]));
}

const text = (type: string, body: string) => (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': type }).end(body);

/**
 * The segment address is root-relative and must match a route in the table below. The last empty
 * item gives the text its final newline.
 */
const HLS = [
  '#EXTM3U',
  '#EXT-X-VERSION:3',
  '#EXT-X-TARGETDURATION:3',
  '#EXT-X-MEDIA-SEQUENCE:0',
  '#EXTINF:2.0,',
  '/segment.mpegts',
  '#EXT-X-ENDLIST',
  '',
].join('\n');

/**
 * Takes the ICY address because /icy.m3u8 has to name a stream on that other server, whose port is
 * not known before it listens. The entry "aac" in /radio.m3u is relative on purpose and leads to
 * /aac.
 */
function routes(icyBase: string): Record<string, (res: ServerResponse) => void> {
  const table: Record<string, (res: ServerResponse) => void> = {
    '/page': text('text/html', '<!doctype html><title>player</title>'),
    '/mp3': (res) => live(res, 'audio/mpeg', MP3),
    '/mp3-joined-late': (res) => live(res, 'application/octet-stream', MP3.subarray(333)),
    '/mp3-as-html': (res) => live(res, 'text/html', MP3),
    '/aac': (res) => live(res, 'audio/aacp', clip('clip.aac')),
    '/vorbis': (res) => live(res, 'application/ogg', clip('clip.ogg')),
    '/opus': (res) => live(res, 'audio/ogg', clip('clip.opus')),
    '/flac': (res) => live(res, 'audio/flac', clip('clip.flac')),
    '/wav': (res) => live(res, 'audio/wav', clip('clip.wav')),
    '/mp2': (res) => live(res, 'audio/mpeg', clip('clip.mp2')),
    '/wma': (res) => live(res, 'audio/x-ms-wma', clip('clip.wma')),
    '/wma-as-mpeg': (res) => live(res, 'audio/mpeg', clip('clip.wma')),
    '/clip.mpegts': (res) => live(res, 'video/mp2t', clip('clip.mpegts')),
    '/segment.mpegts': (res) =>
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(clip('clip.mpegts')),
    '/live.m3u8': text('application/vnd.apple.mpegurl', HLS),
    '/html-as-audio': text('audio/mpeg', '<!doctype html><p>Listen live!</p>'),
    '/junk-as-audio': (res) => live(res, 'audio/mpeg', Buffer.alloc(24 * 1024, 0x41)),
    '/missing': (res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not here'),
    '/radio.pls': text('audio/x-scpls', '[playlist]\nNumberOfEntries=1\nFile1=/mp3\nTitle1=One\n'),
    '/radio.m3u': text('text/plain', '#EXTM3U\n#EXTINF:-1,One\naac\n'),
    '/icy.m3u8': text('application/x-mpegurl', `#EXTM3U\n#EXTINF:-1,Old server\n${icyBase}/\n`),
    '/twice.pls': text('audio/x-scpls', '[playlist]\nFile1=/radio.m3u\n'),
    '/rtsp.m3u': text('audio/x-mpegurl', 'rtsp://127.0.0.1:554/live\n'),
    '/to-rtsp': (res) => res.writeHead(302, { location: 'rtsp://127.0.0.1:554/live' }).end(),
    '/page.pls': text('text/html', '<!doctype html><p>No playlist here</p>'),
  };
  return table;
}

export interface StreamKinds {
  /**
   * Neither address ends in a slash, as the paths appended to them begin with one.
   */
  base: string;
  icyBase: string;
  close(): Promise<void>;
}

/**
 * Loopback servers of every kind of stream a station may send: each path its kind,
 * `/hopN` N redirects ahead of the MP3, and on `icyBase` an old server's "ICY 200 OK".
 */
export async function startStreamKinds(): Promise<StreamKinds> {
  // A plain TCP server has no closeAllConnections, so its sockets are collected here for close()
  // to destroy.
  const sockets = new Set<Socket>();
  const icy = createTcpServer((socket) => {
    sockets.add(socket);
    // A socket error with no listener would be thrown and end the test process, for example when a
    // client hangs up in the middle of the clip.
    socket.on('error', () => {});
    // Answers the first bytes of a request without parsing them, so any path gets the same stream.
    socket.once('data', () => {
      // Written by hand, since Node's HTTP server would put its own HTTP/1.1 status line in front.
      // With no length given, the end of the connection marks the end of the body.
      socket.write('ICY 200 OK\r\nicy-name: Old server\r\ncontent-type: audio/mpeg\r\n\r\n');
      socket.end(Buffer.concat([MP3, MP3, MP3]));
    });
  });
  // This server must listen first: the route table below is built with its address.
  await new Promise<void>((resolve) => icy.listen(0, '127.0.0.1', resolve));
  const icyBase = `http://127.0.0.1:${(icy.address() as AddressInfo).port}`;
  const table = routes(icyBase);
  const web = createServer((req, res) => {
    // The host serves only to make the request's relative address parse; the query string is
    // dropped, so it cannot hide a route.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const hop = /^\/hop(\d+)$/.exec(path);
    if (hop) {
      // The number counts down to the stream: /hop3 answers 302 to /hop2, that 307 to /hop1, and
      // that 302 to /mp3, three redirects in all. So /hop20 just passes the limit of 20 and /hop21
      // just exceeds it.
      const n = Number(hop[1]);
      res.writeHead(n % 2 ? 302 : 307, { location: n > 1 ? `/hop${n - 1}` : '/mp3' }).end();
    } else (table[path] ?? table['/missing']!)(res);
  });
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(web.address() as AddressInfo).port}`,
    icyBase,
    close: async () => {
      // Open connections go before the servers close, because close() calls back only when none
      // are left.
      web.closeAllConnections();
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise((resolve) => web.close(resolve)),
        new Promise((resolve) => icy.close(resolve)),
      ]);
    },
  };
}

/** Each kind, what the check says of it, and so what a browser does with what the pages send. */
export const STREAM_KINDS: [name: string, path: string, ok: boolean, detail: string][] = [
  ['MP3', '/mp3', true, 'MP3'],
  ['MP3 joined mid-frame, as octet-stream', '/mp3-joined-late', true, 'MP3'],
  ['MP3 sent as text/html', '/mp3-as-html', true, 'MP3'],
  ['an "ICY 200 OK" answer', 'icy:/', true, 'MP3'],
  ['AAC in ADTS', '/aac', true, 'AAC'],
  ['Ogg Vorbis', '/vorbis', true, 'Ogg Vorbis'],
  ['Ogg Opus', '/opus', true, 'Ogg Opus'],
  ['FLAC', '/flac', true, 'FLAC'],
  ['WAV', '/wav', true, 'WAV'],
  ['HLS', '/live.m3u8', true, 'HLS'],
  ['20 redirects', '/hop20', true, 'MP3'],
  ['21 redirects', '/hop21', false, 'more than 20 redirects'],
  ['a .pls naming an MP3 stream', '/radio.pls', true, 'MP3'],
  ['an .m3u naming an AAC stream, relatively', '/radio.m3u', true, 'AAC'],
  ['an .m3u8 naming an ICY stream', '/icy.m3u8', true, 'MP3'],
  ['a .pls naming an .m3u', '/twice.pls', true, 'AAC'],
  ['MPEG layer II', '/mp2', false, 'audio/mpeg, not audio a browser plays'],
  ['WMA/ASF', '/wma', false, 'WMA/ASF, which no browser plays'],
  ['WMA sent as audio/mpeg', '/wma-as-mpeg', false, 'WMA/ASF, which no browser plays'],
  ['MPEG-TS outside HLS', '/clip.mpegts', false, 'MPEG-TS, which a browser plays only inside HLS'],
  ['an HTML page sent as audio', '/html-as-audio', false, 'an HTML page, not audio'],
  ['an HTML page named .pls', '/page.pls', false, 'an HTML page, not audio'],
  [
    'bytes that are no audio, as audio/mpeg',
    '/junk-as-audio',
    false,
    'audio/mpeg, not audio a browser plays',
  ],
  ['a redirect to RTSP', '/to-rtsp', false, 'RTSP, which no browser plays'],
  ['a playlist naming RTSP', '/rtsp.m3u', false, 'RTSP, which no browser plays'],
  ['a 404', '/missing', false, 'HTTP 404'],
];

/** The address of a kind's path on the servers. */
export function kindAddress(kinds: StreamKinds, path: string): string {
  // For "icy:/" the first four characters are cut off and "/" is added to the ICY address; other
  // paths go to the HTTP server unchanged.
  return path.startsWith('icy:') ? kinds.icyBase + path.slice(4) : kinds.base + path;
}
