/*
 * Tests the relay that passes a station's song titles on to listeners as server-sent events. Small
 * HTTP servers on the loopback play the station, the app listens on a real port, and the helpers
 * read the event stream piece by piece, which a single injected request cannot do for an answer
 * that stays open. Titles travel from the fake station through one shared upstream to each
 * listener, and many tests watch both ends: what a listener receives and how many connections the
 * station still has. Whatever a test opens is put on a shared cleanup list and closed after it.
 */
import {
  get,
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { demoTitle } from '../src/streams/demo-titles';
import { MIN_METAINT } from '../src/now-playing/upstream';
import { IcyReader, metadataBlock } from '../src/streams/icy';
import { call, rawSocket } from './raw-http';
import { addStreamStation, DEMO, startServer, STORES, type TestServer } from './helpers';

/**
 * One open event stream as a test sees it. The status is known before an event arrives, so
 * refusals can be read from it as well.
 */
interface Events {
  status: number;
  /** Resolves with the next event, waiting for it if need be. */
  next(): Promise<{ event: string; data: Record<string, string> }>;
  /**
   * Settles when the response closes, whether the server ended it or the test did.
   */
  ended: Promise<void>;
  close(): void;
}

/**
 * Filled by the helpers as they open things, so a test that fails midway still releases its
 * sockets.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs backwards, so clients and stations opened later close before the server they use. The
  // splice empties the list at the same time, leaving nothing over for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(
  extra: Parameters<typeof startServer>[0] = {},
): Promise<{ server: TestServer; base: string }> {
  const server = await startServer(extra);
  cleanups.push(() => server.close());
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, base: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

/**
 * Resolves as soon as the headers are in and goes on collecting events in the background. Events
 * that come early wait in queue, and callers that come early wait in waiting, so one of the two is
 * empty at any time and the order is kept.
 */
function events(url: string): Promise<Events> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { accept: 'text/event-stream' } }, (res) => {
      const queue: { event: string; data: Record<string, string> }[] = [];
      const waiting: ((e: (typeof queue)[number]) => void)[] = [];
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // A chunk may end in the middle of an event, so text is gathered until a blank line closes
        // one, and the rest stays for the next chunk.
        text += chunk;
        let cut;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const lines = text.slice(0, cut).split('\n');
          text = text.slice(cut + 2);
          const data = lines.find((l) => l.startsWith('data: '));
          // Blocks without data, such as comment lines sent to keep a connection alive, are not
          // events.
          if (!data) continue;
          // An event without a name is a "message" by the rules of server-sent events. The slice
          // drops the seven characters of "event: ".
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
          const item = { event, data: JSON.parse(data.slice(6)) };
          // A waiting caller is served first; the event is queued just when nobody waits.
          const waiter = waiting.shift();
          if (waiter) waiter(item);
          else queue.push(item);
        }
      });
      const ended = new Promise<void>((done) => res.on('close', done));
      const handle: Events = {
        status: res.statusCode ?? 0,
        next: () => {
          const item = queue.shift();
          return item ? Promise.resolve(item) : new Promise((r) => waiting.push(r));
        },
        ended,
        close: () => res.destroy(),
      };
      cleanups.push(handle.close);
      resolve(handle);
    }).on('error', reject);
  });
}

/** Listens on a free loopback port until the test ends; the station's address. */
async function serve(station: Server): Promise<{ url: string }> {
  await new Promise<void>((r) => station.listen(0, '127.0.0.1', r));
  cleanups.push(() => {
    // An endless audio response would keep close() waiting, so the open connections are cut first.
    station.closeAllConnections();
    return new Promise<void>((r) => station.close(() => r()));
  });
  return { url: `http://127.0.0.1:${(station.address() as AddressInfo).port}/live` };
}

/** A loopback station sending ICY titles; counts the connections it has open. */
async function icyStation(options: { metaint?: number | null } = {}) {
  // Leaving the option out means a title after every 1000 bytes; null means a station that
  // announces no titles and sends none.
  const metaint = options.metaint === undefined ? 1000 : options.metaint;
  const open = new Set<ServerResponse>();
  let title = 'Loopback Band - First Song';
  const station: Server = createServer((_req: IncomingMessage, res) => {
    // Tracks live responses, so a test can tell whether the relay has let go of the station.
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      ...(metaint ? { 'icy-metaint': String(metaint) } : {}),
    });
    // Each tick writes exactly metaint bytes of audio and then one title block. The reader finds
    // titles by counting bytes, so one byte more or less would make it take audio for a title.
    const tick = setInterval(() => {
      res.write(Buffer.alloc(metaint ?? 1000));
      if (metaint) res.write(metadataBlock(title));
    }, 20);
    // Without this the timer would go on writing to a closed response and keep running after the
    // test.
    res.on('close', () => clearInterval(tick));
  });
  return {
    ...(await serve(station)),
    open,
    // Shows from the next tick on, at most about 20 ms later.
    setTitle: (t: string) => (title = t),
  };
}

const addStation = (server: TestServer, id: string, streamUrl: string) =>
  addStreamStation(server, id, streamUrl, 'Loopback FM');

/** Waits for a state; a loaded machine may take seconds. */
async function until(check: () => boolean): Promise<void> {
  // Looks every 10 ms, up to 1000 times, so about ten seconds at the least before giving up. The
  // expect afterwards turns running out of rounds into a failure.
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the song a station is playing', () => {
  it.each(STORES)(
    'relays the demo loops own titles, which follow the clock (%s)',
    async (store) => {
      const { base } = await listening({ store });
      const station = DEMO.find((s) => s.streamUrl === '/demo/streams/3.mp3')!;
      // The loop may move to its next title between here and the check, so both the title at this
      // moment and the one at the end are accepted.
      const before = Date.now();
      const stream = await events(`${base}/radios/now-playing?id=${station._id}`);
      expect(stream.status).toBe(200);
      const { event, data } = await stream.next();
      expect(event).toBe('message');
      expect([demoTitle(3, before), demoTitle(3)]).toContain(data['title']);
    },
  );

  it('shares one upstream among listeners, passes each change on, and closes it with the last', async () => {
    // Loopback addresses are refused by default, hence allowPrivate. A spacing of 0 lets the
    // second song through without a wait.
    const { server, base } = await listening({
      nowPlaying: { allowPrivate: true, titleEveryMs: 0 },
    });
    const upstream = await icyStation();
    await addStation(server, 'a'.repeat(24), upstream.url);
    const url = `${base}/radios/now-playing?id=${'a'.repeat(24)}`;
    const first = await events(url);
    expect((await first.next()).data).toEqual({ title: 'Loopback Band - First Song' });
    const second = await events(url);
    // a newcomer hears the title that is on at once
    expect((await second.next()).data).toEqual({ title: 'Loopback Band - First Song' });
    // Two listeners, one connection to the station.
    expect(upstream.open.size).toBe(1);
    upstream.setTitle('Loopback Band - Second Song');
    expect((await first.next()).data).toEqual({ title: 'Loopback Band - Second Song' });
    expect((await second.next()).data).toEqual({ title: 'Loopback Band - Second Song' });
    first.close();
    await first.ended;
    // The second listener is still there, so the station must stay connected; it is released after
    // the last one leaves.
    expect(upstream.open.size).toBe(1);
    second.close();
    await until(() => upstream.open.size === 0);
  });

  it.each(STORES)(
    'refuses private upstreams unless allowed, unknown stations and bad ids (%s)',
    async (store) => {
      const { server } = await listening({ store });
      // Nothing has to answer on port 9: a 403 shows that the address itself was turned down, in
      // IPv4 and in IPv6 form.
      await addStation(server, 'b'.repeat(24), 'http://127.0.0.1:9/live');
      await addStation(server, 'c'.repeat(24), 'http://[::1]:9/live');
      // a hidden station is out of the catalogue
      await server.rows('UPDATE stations SET hidden = 1 WHERE id = ?', DEMO[0]!._id);
      for (const [id, status] of [
        ['b'.repeat(24), 403],
        ['c'.repeat(24), 403],
        ['d'.repeat(24), 404],
        [DEMO[0]!._id, 404],
        ['nope', 400],
      ] as const) {
        // A refusal is a complete JSON answer, so inject returns. Passing the id as the message
        // tells which row failed.
        const res = await server.app.inject({ url: `/radios/now-playing?id=${id}` });
        expect(res.statusCode, id).toBe(status);
        expect(res.json()).toEqual({ message: expect.any(String) });
      }
    },
  );

  it('says so and ends when a station sends no titles', async () => {
    const { server, base } = await listening({ nowPlaying: { allowPrivate: true } });
    const upstream = await icyStation({ metaint: null });
    await addStation(server, 'e'.repeat(24), upstream.url);
    const stream = await events(`${base}/radios/now-playing?id=${'e'.repeat(24)}`);
    // A station without titles is reported by a named event inside the stream, after which the
    // server closes it.
    expect((await stream.next()).event).toBe('unavailable');
    await stream.ended;
    await until(() => upstream.open.size === 0);
  });

  it('caps the events streams a client holds open', async () => {
    const { base } = await listening({ nowPlaying: { perClient: 2 } });
    const url = `${base}/radios/now-playing?id=${DEMO[0]!._id}`;
    const one = await events(url);
    // Another station on purpose: the limit of 2 counts a client's streams across stations.
    await events(url.replace(DEMO[0]!._id, DEMO[1]!._id));
    const third = await events(url);
    expect(third.status).toBe(429);
    one.close();
    await one.ended;
    let again: Events | undefined;
    // The server may notice the closed connection a little later than the client does, so the
    // request is repeated until the slot is free, up to 50 times.
    for (let i = 0; i < 50 && again?.status !== 200; i++) again = await events(url);
    expect(again?.status).toBe(200);
  });
});

describe('the demo streams', () => {
  it('interleave titles only when asked, so audio elements get the plain stream', async () => {
    const { base } = await listening();
    // Resolves at the headers, with the body still to be read, as a demo stream has no end to wait
    // for.
    const open = (headers: Record<string, string>) =>
      new Promise<IncomingMessage>((resolve, reject) =>
        get(`${base}/demo/streams/2.mp3`, { headers }, resolve).on('error', reject),
      );
    const plain = await open({});
    expect(plain.headers['icy-metaint']).toBeUndefined();
    plain.destroy();

    const asked = await open({ 'Icy-MetaData': '1' });
    // A missing header gives NaN here, which fails the next check.
    const metaint = Number(asked.headers['icy-metaint']);
    expect(metaint).toBeGreaterThan(0);
    // The first title settles the promise, and later ones have no effect on it.
    const title = await new Promise<string>((resolve) => {
      const reader = new IcyReader(metaint, resolve);
      asked.on('data', (chunk: Buffer) => reader.write(chunk));
    });
    asked.destroy();
    expect(title).toMatch(/ - /);
  });
});

/** A station that sends a new 4 KB title after every `metaint` bytes, as fast as it is read. */
async function hostileStation(metaint: number) {
  // Bytes written so far. Writing stops while the receiver is not reading, so the figure grows
  // with what the relay takes in.
  let sent = 0;
  let n = 0;
  const open = new Set<ServerResponse>();
  const station = createServer((_req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'icy-metaint': String(metaint) });
    const audio = Buffer.alloc(metaint, 0xff);
    // Writes until the socket reports a full buffer, then goes on at the next drain, so the
    // station is as fast as its reader and does not pile up memory of its own.
    const pump = () => {
      for (;;) {
        // The counter makes each title new, so none can be dropped as a repeat. With 4000 letters
        // the block comes close to the 4080 bytes that ICY metadata allows.
        const block = metadataBlock(`${++n} ${'x'.repeat(4000)}`);
        sent += audio.length + block.length;
        res.write(audio);
        if (!res.write(block)) return void res.once('drain', pump);
      }
    };
    pump();
  });
  return {
    ...(await serve(station)),
    open,
    // A function, because a plain property would keep the value from the moment of return.
    sent: () => sent,
  };
}

/** A client that asks for the song events and never reads a byte of the answer. */
async function neverReads(port: number, path: string) {
  const socket = await rawSocket(port);
  // Paused before the request goes out, so the answer fills the system's buffers and then has to
  // wait on the server's side.
  socket.socket.pause();
  socket.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  cleanups.push(() => void socket.socket.destroy());
  return socket;
}

describe('the song-title relay under a hostile station', () => {
  it('refuses a station that sends a block after every byte', async () => {
    const { server, base } = await listening({ nowPlaying: { allowPrivate: true } });
    // With an interval of 1, each byte of audio would bring about 4 KB of title to parse.
    const upstream = await hostileStation(1);
    await addStation(server, 'f'.repeat(24), upstream.url);
    const stream = await events(`${base}/radios/now-playing?id=${'f'.repeat(24)}`);
    const { event, data } = await stream.next();
    expect(event).toBe('unavailable');
    expect(data['message']).toMatch(/too often/);
    await until(() => upstream.open.size === 0);
  });

  it('keeps what it holds bounded for a listener that never reads, and others are answered', async () => {
    const { server, base } = await listening({ nowPlaying: { allowPrivate: true } });
    // The shortest interval the relay accepts, and so the largest share of titles it has to cope
    // with.
    const upstream = await hostileStation(MIN_METAINT);
    await addStation(server, 'f'.repeat(24), upstream.url);
    const port = Number(new URL(base).port);
    await neverReads(port, `/radios/now-playing?id=${'f'.repeat(24)}`);
    const reading = await events(`${base}/radios/now-playing?id=${'f'.repeat(24)}`);
    // 8 MB of titles read from the station: far more than any bound below
    for (let mb = 1; mb <= 8; mb++) {
      // Each round waits for another million bytes to leave the station, so the checks below are
      // made while titles keep coming, not once at the end.
      await until(() => upstream.sent() > mb * 1_000_000);
      const { buffered, listeners } = server.app.nowPlaying.stats();
      // The listener that does not read is still connected, so the small buffer is not due to its
      // having been dropped.
      expect(listeners).toBe(2);
      expect(buffered).toBeLessThan(64 * 1024);
      // An ordinary request in every round shows that the flood does not hold up the rest of the
      // server.
      const page = await call(`${base}/radios/?country=Dominica&limit=1`);
      expect(page.status).toBe(200);
    }
    // a title is at most 200 characters, and each goes out once a second at most
    const { data } = await reading.next();
    expect(data['title']!.length).toBeLessThanOrEqual(200);
    expect(upstream.open.size).toBe(1);
  });
});

describe('song streams whose clients leave at once', () => {
  it.each(STORES)('hold no slot and no upstream afterwards (%s)', async (store) => {
    const { server, base } = await listening({
      store,
      nowPlaying: { allowPrivate: true, perClient: 2 },
    });
    const upstream = await icyStation();
    await addStation(server, 'a'.repeat(24), upstream.url);
    const port = Number(new URL(base).port);
    const path = `/radios/now-playing?id=${'a'.repeat(24)}`;
    // Thirty rounds against a limit of 2: if just two of them left their slot taken, the requests
    // at the end would get 429.
    for (let i = 0; i < 30; i++) {
      const { socket, closed } = await rawSocket(port);
      socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      // Cuts the connection right after the request is handed over, so the client may be gone
      // before the relay has finished setting up.
      socket.destroy();
      await closed;
    }
    // Both ends have to agree: the station sees no connection and the relay counts no upstream.
    await until(() => upstream.open.size === 0 && server.app.nowPlaying.stats().upstreams === 0);
    // both of the client's slots are free again
    const one = await events(`${base}${path}`);
    const two = await events(`${base}${path}`);
    expect([one.status, two.status]).toEqual([200, 200]);
  });
});

describe('upstreams in all', () => {
  it('are capped with a clear refusal, and a station already open is still shared', async () => {
    const { server, base } = await listening({
      nowPlaying: { allowPrivate: true, maxUpstreams: 1 },
    });
    const first = await icyStation();
    const second = await icyStation();
    await addStation(server, 'a'.repeat(24), first.url);
    await addStation(server, 'b'.repeat(24), second.url);
    const url = (id: string) => `${base}/radios/now-playing?id=${id.repeat(24)}`;
    const one = await events(url('a'));
    expect(one.status).toBe(200);
    // Read as a plain answer, since the refusal comes with its status and a JSON message and not
    // as an event stream.
    const refused = await call(url('b'));
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({
      message: expect.stringMatching(/as many stations/),
    });
    // The limit counts stations, not listeners: a second listener of a joins the open upstream
    // although the limit of 1 is reached.
    expect((await events(url('a'))).status).toBe(200);
    // The refusal came before a connection to the second station was made.
    expect(second.open.size).toBe(0);
  });
});
