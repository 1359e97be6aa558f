/*
 * Tests the demo audio and logos: one stream over a real socket, short answers through injected
 * requests, and readMp3 and loopStream called directly. The socket is needed because the stream
 * has no end, and an injected request resolves when its answer is complete. readMp3 turns a file
 * into the audio frames and duration that loopStream then repeats.
 */
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_DIR } from '../src/paths';
import { loopStream } from '../src/streams/loop';
import { readMp3 } from '../src/streams/mp3';
import { DEMO, startServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startServer();
  // Port 0 lets the system pick a free port, so the base address can be put together only after
  // listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

const open = (path: string) =>
  new Promise<IncomingMessage>((resolve, reject) =>
    get(`${base}${path}`, resolve).on('error', reject),
  );

/** Reads until more than `bytes` have come, then hangs up. */
function readPast(res: IncomingMessage, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (size > bytes) {
        // Hanging up may still raise an error or a close on the response; once the promise is
        // resolved those change nothing.
        res.destroy();
        resolve(Buffer.concat(chunks));
      }
    });
    res.on('error', reject);
    // An end is a failure here, because the loop is supposed to go on until the listener leaves.
    res.on('end', () => reject(new Error(`stream ended after ${size} bytes`)));
  });
}

/**
 * The server notices a hang-up a little later, so this asks up to 100 times, 20 ms apart, about
 * two seconds in all. It gives -1 if connections remain, which fails the caller's check instead of
 * hanging.
 */
async function connectionsLeft(): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const n = await new Promise<number>((r) => server.app.server.getConnections((_e, c) => r(c)));
    if (n === 0) return 0;
    await new Promise((r) => setTimeout(r, 20));
  }
  return -1;
}

describe('demo streams', () => {
  it('plays a file on a loop as an endless MP3 stream and lets go when the listener leaves', async () => {
    const file = readFileSync(join(AUDIO_DIR, '4.mp3'));
    const res = await open('/demo/streams/4.mp3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['cache-control']).toMatch(/no-cache/);
    expect(res.headers['icy-name']).toMatch(/\S/);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');

    // 512 bytes beyond one full round leave room for the 256 compared at the seam.
    const audio = await readPast(res, file.length + 512);
    // An MPEG audio frame opens with eleven set bits: this whole byte and the top three of the
    // next.
    expect(audio[0]).toBe(0xff);
    expect(audio[1]! & 0xe0).toBe(0xe0);
    // the second round starts where the first did
    expect(audio.subarray(file.length, file.length + 256)).toEqual(file.subarray(0, 256));

    expect(await connectionsLeft()).toBe(0);
    const after = await server.app.inject({ url: '/radios/?country=Dominica&limit=1' });
    expect(after.statusCode).toBe(200);
  });

  it('hands over a head start of about ten seconds at once, not more', () => {
    const audio = readMp3(readFileSync(join(AUDIO_DIR, '1.mp3')));
    const stream = loopStream(audio);
    // take all that is on offer at once, as a fast socket would
    let taken = 0;
    // read() gives null as soon as nothing more is ready, so the loop ends without waiting and the
    // sum is the head start alone.
    for (let chunk = stream.read(); chunk !== null; chunk = stream.read()) taken += chunk.length;
    // Bytes per second of audio, which turns `taken` into seconds: 160,000 bytes lasting 10,000 ms
    // make 16,000 a second, and 168,000 bytes taken would be 10.5 seconds.
    const perSecond = audio.frames.length / (audio.durationMs / 1000);
    expect(taken / perSecond).toBeGreaterThanOrEqual(9.5);
    expect(taken / perSecond).toBeLessThan(11);
    stream.destroy();
  });

  it('leaves a leading ID3 tag out of the loop', () => {
    const file = readFileSync(join(AUDIO_DIR, '2.mp3'));
    // Ten bytes of header and 20 of content. Size bytes in ID3 carry seven bits each, so a value
    // below 128 fits in the last one.
    const tag = Buffer.alloc(30);
    tag.write('ID3\x04\x00\x00', 0, 'latin1');
    tag[9] = 20; // size of what follows the 10-byte header
    expect(readMp3(Buffer.concat([tag, file])).frames).toEqual(readMp3(file).frames);
    // Shows that an untagged file passes through whole; otherwise the line above could hold with
    // both sides cut short.
    expect(readMp3(file).frames.length).toBe(file.length);
  });

  it('serves every stream the demo catalogue names, and 404 for others', async () => {
    const paths = [...new Set(DEMO.map((s) => s.streamUrl))];
    expect(paths.length).toBeGreaterThanOrEqual(3);
    for (const path of paths) {
      // HEAD brings the headers alone; a GET would wait for the end of an endless body.
      const res = await server.app.inject({ method: 'HEAD', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
    }
    const missing = await server.app.inject({ url: '/demo/streams/77.mp3' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: expect.any(String) });
  });

  it('draws each demo logo as SVG with the station initials', async () => {
    const s = DEMO.find((x) => x.title === 'Demo Roseau Jazz FM')!;
    const res = await server.app.inject({ url: s.logoUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg[^>]+xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // R and J come from Roseau and Jazz; `Demo` and `FM` give no letter.
    expect(res.body).toContain('>RJ</text>');
  });
});
