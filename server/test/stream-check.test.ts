/*
 * Checks the verdict on a stream address, first by calling checkStream directly and then through
 * the check command on each kind of store. Three loopback servers supply the streams: the shared
 * set of stream kinds, a small HTTP server with odd answers and a stream that can be broken at
 * will, and a TCP server that accepts connections and stays silent. The command tests point demo
 * stations at the HTTP server, run the command and read the outcome from the listing, the printed
 * output and the database.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkStream } from '../src/cli/stream-check';
import { catalogueOnOk, operatorStoreOf } from './cli-helpers';
import { kindAddress, startStreamKinds, STREAM_KINDS, type StreamKinds } from './stream-kinds';
import { listAll, NOTICE, startServer, STORES } from './helpers';

// an MP3 frame header, then silence
const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);

/**
 * Sends a frame at once and another every 50 ms without ever ending, so a check has to stop
 * reading by itself. The timer is cleared when the client goes away; otherwise it would keep
 * writing to a closed response.
 */
function endless(res: ServerResponse, type: string): void {
  res.writeHead(200, { 'content-type': type });
  const timer = setInterval(() => res.write(MP3), 50);
  res.write(MP3);
  res.on('close', () => clearInterval(timer));
}

/**
 * Read on each request to /flaky.mp3, so a test can break and mend that stream between two runs of
 * the command.
 */
let healthy = true;
let base = '';
let web: Server;
const routes: Record<string, (res: ServerResponse) => void> = {
  '/good.mp3': (res) => endless(res, 'audio/mpeg'),
  '/missing': (res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('not here'),
  '/page-as-stream': (res) =>
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end('<html>hi</html>'),
  '/empty': (res) => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(),
  '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
  '/dead.m3u': (res) => res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end('/missing\n'),
  '/void.pls': (res) =>
    res.writeHead(200, { 'content-type': 'audio/x-scpls' }).end('[playlist]\nNumberOfEntries=0\n'),
  '/variants.m3u8': (res) =>
    res
      .writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' })
      .end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=128000\nlow/index.m3u8\n'),
  '/flaky.mp3': (res) => (healthy ? endless(res, 'audio/mpeg') : routes['/missing']!(res)),
};

let silent: ReturnType<typeof createTcpServer>;
let silentBase = '';
/**
 * Sockets of the silent server are kept because close() stops new connections only; the open ones
 * have to be destroyed by hand.
 */
const held: Socket[] = [];
/**
 * Called on each connection to the silent server. The timeout test replaces it to learn when its
 * request has arrived.
 */
let accepted: () => void = () => {};

beforeAll(async () => {
  web = createServer((req, res) => (routes[req.url!] ?? routes['/missing']!)(res));
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  // takes the connection and never says a word
  silent = createTcpServer((socket) => {
    held.push(socket);
    accepted();
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentBase = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});
afterAll(() => {
  web.closeAllConnections();
  web.close();
  for (const s of held) s.destroy();
  silent.close();
});
// Runs after a failed test as well, so neither the fake clock nor a broken /flaky.mp3 leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  healthy = true;
});

describe('a stream check', () => {
  let kinds: StreamKinds;
  beforeAll(async () => (kinds = await startStreamKinds()));
  afterAll(() => kinds.close());

  it.each(STREAM_KINDS)('of %s', async (_name, path, ok, detail) => {
    expect(await checkStream(kindAddress(kinds, path))).toMatchObject({ ok, detail });
  });

  // For /twice.pls the result is the stream at the end of the chain: it names /radio.m3u, which
  // names /aac, and playUrl is /aac rather than the playlist in between.
  it.each([
    ['/radio.pls', '/mp3'],
    ['/radio.m3u', '/aac'],
    ['/twice.pls', '/aac'],
  ])('of the playlist %s names the stream it holds as the one to play', async (path, named) => {
    expect((await checkStream(`${kinds.base}${path}`)).playUrl).toBe(`${kinds.base}${named}`);
  });

  it('names no other address for a stream or an HLS playlist', async () => {
    // /hop3 reaches its MP3 by redirects, and that alone gives no playUrl.
    for (const path of ['/mp3', '/hop3', '/live.m3u8'])
      expect(await checkStream(`${kinds.base}${path}`)).not.toHaveProperty('playUrl');
  });

  it.each([
    ['an empty answer', '/empty', false, 'no audio arrived'],
    ['a redirect loop', '/loop', false, 'more than 20 redirects'],
    ['a playlist whose entry is gone', '/dead.m3u', false, 'HTTP 404'],
    ['a playlist with no entry', '/void.pls', false, 'a playlist with no stream in it'],
    ['an HTML page sent as octet-stream', '/page-as-stream', false, 'an HTML page, not audio'],
    ['an HLS playlist of variants', '/variants.m3u8', true, 'HLS'],
  ])('of %s', async (_name, path, ok, detail) => {
    expect(await checkStream(`${base}${path}`)).toMatchObject({ ok, detail });
  });

  it('of a server that never answers gives up after 10 s', async () => {
    // Only the two timeout functions are faked. The connection to the silent server is real, and
    // the rest of the event loop has to keep running for it to be made.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Set before the check starts, so the connection cannot arrive unnoticed. Waiting for it means
    // the clock moves only once the request is under way.
    const connected = new Promise<void>((resolve) => (accepted = resolve));
    const result = checkStream(`${silentBase}/live`);
    await connected;
    // One millisecond short of the limit the check must still be pending; the single millisecond
    // added below must settle it.
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the then callback above a turn to run, so that an early result would be noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, detail: 'no answer within 10 s' });
  });

  it('of a closed port fails at once', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number on which nothing is listening any more.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await checkStream(`http://127.0.0.1:${port}/`)).toEqual({
      ok: false,
      detail: 'ECONNREFUSED',
    });
  });
});

describe.each(STORES)('the check command (%s)', (kind) => {
  it('hides a station after three failed checks in a row and shows it once one passes', async () => {
    const server = await startServer({ store: kind });
    const store = await operatorStoreOf(server);
    try {
      // Only these two stations get absolute addresses. The other demo streams are root-relative
      // and are skipped without an origin, which is why the output says "checked 2".
      const stations = (await listAll(server.app, 'Dominica')).slice(0, 2);
      const [flaky, good] = stations.map((s) => s._id) as [string, string];
      await server.rows(
        'UPDATE stations SET stream_url = ? WHERE id = ?',
        `${base}/flaky.mp3`,
        flaky,
      );
      await server.rows(
        'UPDATE stations SET stream_url = ? WHERE id = ?',
        `${base}/good.mp3`,
        good,
      );
      // on PostgreSQL the server hears of the tool's changes a moment later
      const listed = async () => (await listAll(server.app, 'Dominica')).map((s) => s._id);

      healthy = false;
      // Runs 1 and 2 only count failures and leave the station listed; the third in a row hides
      // it. The good station is looked for in each round to show that it is not touched.
      for (let i = 1; i <= 3; i++) {
        const out = await catalogueOnOk(
          server,
          'check',
          '--country',
          'Dominica',
          '--concurrency',
          '4',
        );
        expect(out).toContain(`failed  ${flaky}`);
        expect(out).toMatch(/checked 2: 1 good, 1 failed/);
        // the demo's own streams have root-relative addresses
        expect(out).toMatch(/\d+ with a root-relative address not checked/);
        expect(await listed()).toContain(good);
        if (i < 3) expect(await listed()).toContain(flaky);
        // the check names what it hid
        expect(`\n${out}`.includes(`\nhidden  ${flaky} `)).toBe(i === 3);
      }
      // Polled, because the listing may lag behind the command; the checks inside the loop only
      // expect stations that should still be there.
      await expect.poll(listed, NOTICE).not.toContain(flaky);
      expect(await store.station(flaky)).toMatchObject({ hidden: ['failing'], checkFailures: 3 });
      // a station hidden for its stream is still checked, and comes back
      healthy = true;
      const again = await catalogueOnOk(server, 'check', '--country', 'Dominica');
      expect(again).toMatch(/hidden 0, shown again 1/);
      // The newline put in front lets the pattern match a whole line start even when the line is
      // the first of the output.
      expect(`\n${again}`).toContain(`\nshown   ${flaky} `);
      await expect.poll(listed, NOTICE).toContain(flaky);

      const checks = await server.rows<{
        ok: number | boolean;
        detail: string;
        checked_at: string;
      }>(
        'SELECT ok, detail, checked_at FROM stream_checks WHERE station_id = ? ORDER BY id',
        flaky,
      );
      // The two databases may return ok as a number or as a boolean, and Number() makes both 0 or
      // 1. Sorted by id, the rows run from the oldest check to the newest.
      expect(checks.map((c) => [Number(c.ok), c.detail])).toEqual([
        [0, 'HTTP 404'],
        [0, 'HTTP 404'],
        [0, 'HTTP 404'],
        [1, 'MP3'],
      ]);
      expect(checks.every((c) => !Number.isNaN(Date.parse(c.checked_at)))).toBe(true);
      // The newest entry comes first. Four checks leave two entries: the first two failures
      // changed nothing that is audited.
      expect((await store.audit({ stationId: flaky, limit: 10 })).map((e) => e.action)).toEqual([
        'check.show',
        'check.hide',
      ]);
    } finally {
      await store.close();
      await server.close();
    }
  });

  it('leaves stations the operator hid alone', async () => {
    const server = await startServer({ store: kind });
    try {
      const id = (await listAll(server.app, 'Dominica'))[0]!._id;
      // This is the one station given a stream that works, so if the command checked it despite
      // the operator's hiding, the output would not say "0 good".
      await server.rows('UPDATE stations SET stream_url = ? WHERE id = ?', `${base}/good.mp3`, id);
      await catalogueOnOk(server, 'hide', id);
      // With an origin given, the root-relative demo addresses are checked too. The server at base
      // has no such paths and answers them with 404.
      const out = await catalogueOnOk(server, 'check', '--country', 'Dominica', '--origin', base);
      // every other demo station is checked, against the given origin
      expect(out).toMatch(/checked \d+: 0 good/);
      // Number() also covers a driver that returns count(*) as a string.
      const count = async (where: string, ...params: unknown[]) =>
        Number(
          (
            await server.rows<{ n: number }>(
              `SELECT count(*) AS n FROM stream_checks ${where}`,
              ...params,
            )
          )[0]!.n,
        );
      expect(await count('WHERE station_id = ?', id)).toBe(0);
      expect(await count('')).toBeGreaterThan(20);
    } finally {
      await server.close();
    }
  });
});
