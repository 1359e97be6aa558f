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
import { IcyReader, metadataBlock } from '../src/streams/icy';
import { DEMO, insertBeside, startServer, STORES, type TestServer } from './helpers';

interface Events {
  status: number;
  /** Resolves with the next event, waiting for it if need be. */
  next(): Promise<{ event: string; data: Record<string, string> }>;
  ended: Promise<void>;
  close(): void;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listening(
  extra: Parameters<typeof startServer>[0] = {},
): Promise<{ server: TestServer; base: string }> {
  const server = await startServer(extra);
  cleanups.push(() => server.close());
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, base: `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}` };
}

function events(url: string): Promise<Events> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { accept: 'text/event-stream' } }, (res) => {
      const queue: { event: string; data: Record<string, string> }[] = [];
      const waiting: ((e: (typeof queue)[number]) => void)[] = [];
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        let cut;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const lines = text.slice(0, cut).split('\n');
          text = text.slice(cut + 2);
          const data = lines.find((l) => l.startsWith('data: '));
          if (!data) continue;
          const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
          const item = { event, data: JSON.parse(data.slice(6)) };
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

/** A loopback station sending ICY titles; counts the connections it has open. */
async function icyStation(options: { metaint?: number | null } = {}) {
  const metaint = options.metaint === undefined ? 1000 : options.metaint;
  const open = new Set<ServerResponse>();
  let title = 'Loopback Band - First Song';
  const station: Server = createServer((_req: IncomingMessage, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      ...(metaint ? { 'icy-metaint': String(metaint) } : {}),
    });
    const tick = setInterval(() => {
      res.write(Buffer.alloc(metaint ?? 1000));
      if (metaint) res.write(metadataBlock(title));
    }, 20);
    res.on('close', () => clearInterval(tick));
  });
  await new Promise<void>((r) => station.listen(0, '127.0.0.1', r));
  cleanups.push(() => {
    station.closeAllConnections();
    return new Promise<void>((r) => station.close(() => r()));
  });
  return {
    url: `http://127.0.0.1:${(station.address() as AddressInfo).port}/live`,
    open,
    setTitle: (t: string) => (title = t),
  };
}

function addStation(server: TestServer, _id: string, streamUrl: string): Promise<void> {
  return insertBeside(server, [
    {
      _id,
      title: 'Loopback FM',
      city: '',
      country: 'Dominica',
      logoUrl: '',
      streamUrl,
      favorite: 0,
      website: '',
      tags: [],
    },
  ]);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the song a station is playing', () => {
  it.each(STORES)(
    'relays the demo loops own titles, which follow the clock (%s)',
    async (store) => {
      const { base } = await listening({ store });
      const station = DEMO.find((s) => s.streamUrl === '/demo/streams/3.mp3')!;
      const before = Date.now();
      const stream = await events(`${base}/radios/now-playing?id=${station._id}`);
      expect(stream.status).toBe(200);
      const { event, data } = await stream.next();
      expect(event).toBe('message');
      expect([demoTitle(3, before), demoTitle(3)]).toContain(data['title']);
    },
  );

  it('shares one upstream among listeners, passes each change on, and closes it with the last', async () => {
    const { server, base } = await listening({ nowPlaying: { allowPrivate: true } });
    const upstream = await icyStation();
    await addStation(server, 'a'.repeat(24), upstream.url);
    const url = `${base}/radios/now-playing?id=${'a'.repeat(24)}`;
    const first = await events(url);
    expect((await first.next()).data).toEqual({ title: 'Loopback Band - First Song' });
    const second = await events(url);
    // a newcomer hears the title that is on at once
    expect((await second.next()).data).toEqual({ title: 'Loopback Band - First Song' });
    expect(upstream.open.size).toBe(1);
    upstream.setTitle('Loopback Band - Second Song');
    expect((await first.next()).data).toEqual({ title: 'Loopback Band - Second Song' });
    expect((await second.next()).data).toEqual({ title: 'Loopback Band - Second Song' });
    first.close();
    await first.ended;
    expect(upstream.open.size).toBe(1);
    second.close();
    await until(() => upstream.open.size === 0);
  });

  it.each(STORES)(
    'refuses private upstreams unless allowed, unknown stations and bad ids (%s)',
    async (store) => {
      const { server } = await listening({ store });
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
    expect((await stream.next()).event).toBe('unavailable');
    await stream.ended;
    await until(() => upstream.open.size === 0);
  });

  it('caps the events streams a client holds open', async () => {
    const { base } = await listening({ nowPlaying: { perClient: 2 } });
    const url = `${base}/radios/now-playing?id=${DEMO[0]!._id}`;
    const one = await events(url);
    await events(url.replace(DEMO[0]!._id, DEMO[1]!._id));
    const third = await events(url);
    expect(third.status).toBe(429);
    one.close();
    await one.ended;
    let again: Events | undefined;
    for (let i = 0; i < 50 && again?.status !== 200; i++) again = await events(url);
    expect(again?.status).toBe(200);
  });
});

describe('the demo streams', () => {
  it('interleave titles only when asked, so audio elements get the plain stream', async () => {
    const { base } = await listening();
    const open = (headers: Record<string, string>) =>
      new Promise<IncomingMessage>((resolve, reject) =>
        get(`${base}/demo/streams/2.mp3`, { headers }, resolve).on('error', reject),
      );
    const plain = await open({});
    expect(plain.headers['icy-metaint']).toBeUndefined();
    plain.destroy();

    const asked = await open({ 'Icy-MetaData': '1' });
    const metaint = Number(asked.headers['icy-metaint']);
    expect(metaint).toBeGreaterThan(0);
    const title = await new Promise<string>((resolve) => {
      const reader = new IcyReader(metaint, resolve);
      asked.on('data', (chunk: Buffer) => reader.write(chunk));
    });
    asked.destroy();
    expect(title).toMatch(/ - /);
  });
});
