/*
 * Runs the application on a real local port together with a small upstream station and listens
 * through the relay between them. The station sends numbered bytes, so a test can tell from the
 * audio whether metadata leaked in, and it tracks its open responses, which shows how many
 * upstream connections the relay holds. The remaining tests check that slow listeners are dropped
 * and that requests are refused by station, by client, in total and by bandwidth. Everything
 * opened registers a cleanup in one shared list.
 */
import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { metadataBlock } from '../src/streams/icy';
import { addStreamStation, DEMO, startServer, STORES, type TestServer } from './helpers';
import { call, rawSocket } from './raw-http';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no cleanup runs twice. Running them in reverse closes the
  // requests before the station and server opened earlier.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(extra: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer({ nowPlaying: { allowPrivate: true }, ...extra });
  cleanups.push(() => server.close());
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.app.server.address() as AddressInfo).port;
  return { server, base: `http://127.0.0.1:${port}`, port };
}

/**
 * A station sending numbered audio bytes, with ICY titles when asked: as fast as it is read, or
 * `paced` bytes every 10 ms as a real one does (a reader on this loop keeps up with that).
 */
async function station(metaint: number | null = 1000, paced = 0) {
  const open = new Set<ServerResponse>();
  const http: Server = createServer((_req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      ...(metaint ? { 'icy-metaint': String(metaint) } : {}),
    });
    let n = 0;
    if (paced) {
      const tick = setInterval(() => res.write(Buffer.alloc(paced, n++ % 256)), 10);
      return void res.on('close', () => clearInterval(tick));
    }
    // Writes until the socket's buffer is full, then continues on `drain`, so memory use stays
    // bounded however slow the reader is. A metadata block follows exactly `metaint` audio bytes,
    // as the announced header promises. If the audio write already reports a full buffer, `&&`
    // would skip that block, so the audio's result decides whether the title is sent.
    const pump = () => {
      while (!res.destroyed) {
        const audio = Buffer.alloc(metaint ?? 1000, n++ % 256);
        const more = res.write(audio) && (!metaint || res.write(metadataBlock(`Song ${n}`)));
        if (!more) return void res.once('drain', pump);
      }
    };
    pump();
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  // Connections are cut first, because `close` waits for open ones and these responses do not end
  // by themselves.
  cleanups.push(() => {
    http.closeAllConnections();
    return new Promise<void>((r) => http.close(() => r()));
  });
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/live`, open };
}

const ID = 'a'.repeat(24);
const add = (server: TestServer, streamUrl: string, id = ID) =>
  addStreamStation(server, id, streamUrl, 'Relayed FM');

/** Opens the relay and reads until `bytes` have come, or leaves the answer unread. */
function listen(url: string, from = '127.0.0.1'): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // The promise settles as soon as the headers arrive. The error handler also stays on for
    // later, so destroying a running request in the cleanup raises no unhandled error.
    const req = get(url, { localAddress: from }, resolve).on('error', reject);
    cleanups.push(() => void req.destroy());
  });
}
const bytes = (res: IncomingMessage, n: number) =>
  new Promise<Buffer>((resolve) => {
    const got: Buffer[] = [];
    let length = 0;
    res.on('data', (chunk: Buffer) => {
      got.push(chunk);
      length += chunk.length;
      if (length >= n) {
        // Pausing stops the flow but keeps the connection open, so the caller still counts as a
        // listener afterwards. The result may hold more than `n` bytes, as whole chunks are kept.
        res.pause();
        resolve(Buffer.concat(got));
      }
    });
  });

/** Waits for a state; a loaded machine may take seconds. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the audio relay', () => {
  it('relays the audio without its metadata to every listener over one upstream, titles too', async () => {
    const { server, base } = await listening();
    const upstream = await station(1000);
    await add(server, upstream.url);
    const one = await listen(`${base}/radios/listen?id=${ID}`);
    const two = await listen(`${base}/radios/listen?id=${ID}`);
    expect(one.statusCode).toBe(200);
    expect(one.headers['content-type']).toBe('audio/mpeg');
    const heard = await bytes(one, 5000);
    // runs of one byte value, 1000 long: no metadata block cut into them
    const runs = heard
      .toString('hex')
      .match(/(..)\1*/g)!
      .slice(1, -1);
    // The first and last runs were sliced off, because reading can start or stop in the middle of
    // one.
    expect(runs.length).toBeGreaterThan(2);
    // Each byte is two hex digits, so a run of 1000 bytes is 2000 characters.
    for (const run of runs) expect(run.length).toBe(2000);
    await bytes(two, 5000);
    // the song titles come from the same connection
    const titles = await listen(`${base}/radios/now-playing?id=${ID}`);
    titles.setEncoding('utf8');
    const text = await new Promise<string>((resolve) => {
      let seen = '';
      titles.on('data', (chunk: string) => {
        seen += chunk;
        if (seen.includes('"title"')) resolve(seen);
      });
    });
    expect(text).toMatch(/"title":"Song \d+"/);
    // Two audio listeners and one title reader share a single upstream connection. It closes only
    // after all three have left, which the last line waits for.
    expect(upstream.open.size).toBe(1);
    titles.destroy();
    one.destroy();
    two.destroy();
    await until(() => upstream.open.size === 0);
  });

  it('drops a listener that does not read, and the others play on', async () => {
    const { server, base, port } = await listening({ relay: { listenerBuffer: 4 * 1024 * 1024 } });
    // 6.4 MB/s: the reader may lag more than half a second before it counts as behind
    const upstream = await station(null, 64 * 1024);
    await add(server, upstream.url);
    const stalled = await rawSocket(port);
    // Paused before the request is sent, so nothing of the answer is read and the data piles up on
    // the server's side.
    stalled.socket.pause();
    stalled.socket.write(`GET /radios/listen?id=${ID} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const reader = await listen(`${base}/radios/listen?id=${ID}`);
    let read = 0;
    reader.on('data', (chunk: Buffer) => (read += chunk.length));
    // Both listeners have to be seen first. Waiting for a count of 1 straight away could succeed
    // before the second one had joined.
    await until(() => server.app.nowPlaying.stats().audioListeners === 2);
    // the stalled one is gone, and the reader hears on, far more than the other could hold
    await until(() => server.app.nowPlaying.stats().audioListeners === 1);
    const dropped = read;
    // 8 MiB is twice the buffer allowed per listener, so this much cannot have come from data
    // already waiting when the other was dropped.
    await until(() => read > dropped + 8 * 1024 * 1024);
    expect(server.app.nowPlaying.stats()).toMatchObject({ upstreams: 1, audioListeners: 1 });
    expect(server.app.nowPlaying.stats().buffered).toBeLessThan(8 * 1024 * 1024);
    // what it was sent before it was cut off, and then the end of it
    stalled.socket.resume();
    // The socket has to flow again before it can reach its end and report the close.
    await stalled.closed;
    expect(stalled.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(upstream.open.size).toBe(1);
  });

  it.each(STORES)('relays catalogue stations only, within its caps (%s)', async (store) => {
    const { server, base } = await listening({
      store,
      nowPlaying: { allowPrivate: false },
      relay: { perClient: 1, max: 2 },
    });
    // This station's stream is on a private address, which is refused with 403 now that such
    // addresses are not allowed. The hidden station below answers 404, just like an id that does
    // not exist.
    await add(server, 'http://127.0.0.1:9/live', 'b'.repeat(24));
    await server.rows('UPDATE stations SET hidden = 1 WHERE id = ?', DEMO[0]!._id);
    for (const [id, status] of [
      ['b'.repeat(24), 403],
      ['d'.repeat(24), 404],
      [DEMO[0]!._id, 404],
      ['nope', 400],
    ] as const) {
      const res = await call(`${base}/radios/listen?id=${id}`);
      expect(res.status, id).toBe(status);
      expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    }
    const demo = (n: number) => `${base}/radios/listen?id=${DEMO[n]!._id}`;
    // `listen` leaves its answers open, so each one keeps its place. The first client's second
    // stream breaks its cap of 1 and gets 429. A second address then fills the total of 2, and a
    // third gets 503 although it has no stream yet.
    expect((await listen(demo(1))).statusCode).toBe(200);
    const perClient = await call(demo(2));
    expect(perClient.status).toBe(429);
    expect(JSON.parse(perClient.body).message).toMatch(/At most 1 relayed stream/);
    const other = await listen(demo(2), '127.0.0.2');
    expect(other.statusCode).toBe(200);
    const inAll = await call(demo(3), { from: '127.0.0.3' });
    expect(inAll.status).toBe(503);
    expect(JSON.parse(inAll.body).message).toMatch(/as many streams/);
  });

  it('refuses past its bandwidth, and answers 404 when turned off', async () => {
    // `perClient: 0` lifts the cap per client, so the second request from the same address can
    // only be refused for bandwidth.
    const { server, base } = await listening({ relay: { bytesPerSecond: 1000, perClient: 0 } });
    const upstream = await station(null);
    await add(server, upstream.url);
    // Reading 10,000 bytes at full speed goes well past the 1000 allowed per second before the
    // next request is made.
    await bytes(await listen(`${base}/radios/listen?id=${ID}`), 10_000);
    const refused = await call(`${base}/radios/listen?id=${ID}`);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body).message).toMatch(/bandwidth/);

    const off = await listening({ relay: { enabled: false } });
    const res = await call(`${off.base}/radios/listen?id=${DEMO[1]!._id}`);
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body).message).toMatch(/relays no audio/);
  });
});
