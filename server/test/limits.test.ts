import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, pgDatabase, STORES, tempDir, type StoreKind } from './helpers';
import { call, rawSocket } from './raw-http';
import { spawnServer } from './spawn';

const dir = tempDir();
const started: ChildProcess[] = [];
const databases: (() => Promise<void>)[] = [];
// Servers are killed before their databases and directory are removed, since a running one would
// still be using them. An `exitCode` of null means that the child has not exited by itself.
afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  for (const drop of databases) await drop();
  rmSync(dir, { recursive: true, force: true });
});

let files = 0;
/** A server on a file of its own, or on a PostgreSQL database of its own. */
const start = async (env: NodeJS.ProcessEnv, store: StoreKind = 'sqlite') => {
  // For PostgreSQL the drop function is registered before the server is spawned, so the database
  // is removed even if the start fails. The SQLite path is passed in both cases; DATABASE_URL is
  // added only for PostgreSQL.
  const database = store === 'postgres' ? await pgDatabase() : undefined;
  if (database) databases.push(database.drop);
  return spawnServer(
    join(dir, `limits-${++files}.sqlite`),
    database ? { ...env, DATABASE_URL: database.url } : env,
    { onSpawn: (child) => started.push(child) },
  );
};
const portOf = (url: string) => Number(new URL(url).port);
/**
 * Plain ASCII, so `body.length` equals the byte count that Content-Length needs. A character
 * outside ASCII would make the two differ.
 */
const body = JSON.stringify({
  title: 'Trickle FM',
  website: '',
  streamUrl: 'https://trickle.example/live',
  city: '',
  country: 'Dominica',
  logoUrl: '',
});

describe('slow and idle clients', () => {
  it('caps one address’s connections and serves other clients meanwhile', async () => {
    // The long idle time-out keeps the server from closing the held connections itself, which
    // would free places before the cap is tested.
    const server = await start({ IDLE_TIMEOUT_MS: '60000', CONNECTIONS_PER_CLIENT: '6' });
    const port = portOf(server.url);
    const held = await Promise.all(Array.from({ length: 6 }, () => rawSocket(port)));
    // The header promises the whole body but only its first byte follows, so each request stays
    // unfinished and keeps its connection occupied.
    for (const h of held)
      h.socket.write(
        'POST /radios/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n{`,
      );
    // the seventh connection of the same address is turned away at once
    const seventh = await call(`${server.url}radios/?country=Dominica&limit=1`);
    expect(seventh.status).toBe(503);
    expect(JSON.parse(seventh.body)).toEqual({ message: expect.stringMatching(/connections/) });
    // another address is served while the six hang on
    const other = await call(`${server.url}radios/?country=Dominica&limit=1`, {
      from: '127.0.0.2',
    });
    expect(other.status).toBe(200);
    // Destroying a socket here does not mean that the server has noticed yet, which is why the
    // status is polled afterwards instead of being checked once.
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    // their places are free again
    await expect
      .poll(async () => (await call(`${server.url}radios/?country=Dominica&limit=1`)).status)
      .toBe(200);
  });

  it('cuts off trickling bodies, while an endless stream outlives the request time-out', async () => {
    // a short time-out by setting: only the request must arrive in time
    const server = await start({ REQUEST_TIMEOUT_MS: '300', IDLE_TIMEOUT_MS: '60000' });
    const port = portOf(server.url);
    // The stream is opened first and from its own address, so it is already running while the
    // trickling requests time out.
    const stream = await rawSocket(port, '127.0.0.3');
    stream.socket.write('GET /demo/streams/1.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

    const trickles = await Promise.all(Array.from({ length: 6 }, () => rawSocket(port)));
    for (const t of trickles)
      t.socket.write(
        'POST /radios/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
    // One byte every 20 ms keeps the connections from ever being idle. The 122 bytes of `body`
    // would take about 2.4 s at that pace, far beyond the 300 ms allowed, so the time-out comes
    // before the body is complete.
    const drip = setInterval(() => {
      for (const t of trickles) if (!t.socket.destroyed) t.socket.write('{');
    }, 20);
    try {
      // Waits for the server to hang up, as the test closes none of these sockets. The interval is
      // cleared even if this fails, or it would go on writing into later tests.
      await Promise.all(trickles.map((t) => t.closed));
    } finally {
      clearInterval(drip);
    }
    for (const t of trickles) {
      expect(t.received()).toMatch(/^HTTP\/1\.1 408 /);
      // The JSON starts after the blank line that ends the headers; the 4 skips its "\r\n\r\n".
      const json = t.received().slice(t.received().indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(json)).toEqual({ message: expect.stringMatching(/too long/) });
    }
    // Measured once the trickling requests are cut off, so the request time-out has already passed
    // for the older stream. Only bytes that arrive after this point prove that it survived.
    const heard = stream.received().length;
    expect(stream.received()).toMatch(/^HTTP\/1\.1 200 /);
    await expect
      .poll(() => stream.received().length, { timeout: 5000, interval: 50 })
      .toBeGreaterThan(heard);
    expect(stream.socket.destroyed).toBe(false);
    stream.socket.destroy();
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const server = await start({ IDLE_TIMEOUT_MS: '300' });
    const idle = await rawSocket(portOf(server.url));
    // HTTP/1.1 keeps a connection open unless told otherwise, and no Connection header is sent, so
    // the close awaited below has to come from the idle time-out.
    idle.socket.write('GET /radios/?country=Dominica&limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await idle.closed;
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('client addresses behind proxies', () => {
  // an add: a count above the current one
  const favorite = (url: string, headers: Record<string, string>, from?: string) =>
    call(`${url}radios/favorites`, {
      method: 'PATCH',
      body: { id: DEMO[0]!._id, favorite: DEMO[0]!.favorite + 1000 },
      headers,
      from,
    });

  it('refuses to start with TRUST_PROXY=true', async () => {
    // The pattern's `s` flag lets it match across line breaks, as the exit code and the server's
    // own message may stand on different lines.
    await expect(start({ TRUST_PROXY: 'true' })).rejects.toThrow(
      /exited with 1.*TRUST_PROXY=true/s,
    );
  });

  it('with a hop count, takes the entry the proxy wrote, whatever the client put before it', async () => {
    const server = await start({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '5' });
    const statuses: number[] = [];
    for (let i = 1; i <= 8; i++)
      statuses.push(
        (await favorite(server.url, { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
  });

  it('with proxy addresses, believes only them, and does not cap their connections', async () => {
    // A RATE_LIMIT_MAX of 0 lifts the write limit, so the counts below depend only on which client
    // each request is attributed to.
    const server = await start({
      TRUST_PROXY: '127.0.0.2',
      RATE_LIMIT_MAX: '0',
      CONNECTIONS_PER_CLIENT: '2',
    });
    const counts: number[] = [];
    const count = async (headers: Record<string, string>, from?: string) => {
      const answer = await favorite(server.url, headers, from);
      counts.push((JSON.parse(answer.body) as { favorite: number }).favorite);
    };
    const base = DEMO[0]!.favorite;
    // a client that is no proxy names other addresses in vain: it adds once
    await count({ 'x-forwarded-for': '198.51.100.1' });
    await count({ 'x-forwarded-for': '198.51.100.2' });
    // through the proxy, each forwarded client adds once
    await count({ 'x-forwarded-for': 'made-up, 203.0.113.8' }, '127.0.0.2');
    await count({ 'x-forwarded-for': 'made-up, 203.0.113.9' }, '127.0.0.2');
    expect(counts).toEqual([base + 1, base + 1, base + 2, base + 3]);

    // Four connections are twice the cap of two, so all of them being answered shows that the
    // proxy's address is exempt.
    const held = await Promise.all(
      Array.from({ length: 4 }, () => rawSocket(portOf(server.url), '127.0.0.2')),
    );
    for (const h of held)
      h.socket.write('GET /radios/?country=Dominica&limit=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await expect
      .poll(() => held.map((h) => h.received().slice(0, 12)))
      .toEqual(Array(4).fill('HTTP/1.1 200'));
    for (const h of held) h.socket.destroy();
  });
});

describe.each(STORES)('counting requests (%s)', (store) => {
  it('counts writes once for all worker processes, on kept-alive and on fresh connections', async () => {
    const server = await start({ WORKERS: '4', RATE_LIMIT_MAX: '6' }, store);
    // A single kept-alive socket sends all eight calls down one connection, so to one worker,
    // while calls without the agent may reach different workers. Both ways have to stop at the
    // same count.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const toggle = (from: string, keepAlive: boolean) =>
      call(`${server.url}radios/favorites`, {
        method: 'PATCH',
        body: { id: DEMO[0]!._id, favorite: 1 },
        from,
        agent: keepAlive ? agent : undefined,
      }).then((a) => a.status);
    const kept: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < 8; i++) kept.push(await toggle('127.0.0.1', true));
    for (let i = 0; i < 8; i++) fresh.push(await toggle('127.0.0.2', false));
    agent.destroy();
    // Six pass and two are refused. If each of the four workers counted for itself, calls spread
    // among them could pass more than six times.
    const six = [200, 200, 200, 200, 200, 200, 429, 429];
    expect({ kept, fresh }).toEqual({ kept: six, fresh: six });
  });

  it('limits reads per address and refuses searches deeper than the cap', async () => {
    const server = await start({ READ_LIMIT_MAX: '30', SEARCH_SKIP_MAX: '100' }, store);
    const page = (query: string, from?: string) =>
      call(`${server.url}radios/?country=Dominica&${query}`, { from });
    // The cap is inclusive: a skip of 100 is still served and 101 is refused. It applies to
    // searches only, so the skip of 5000 without `q` passes.
    const deep = await page('q=demo&skip=101');
    expect(deep.status).toBe(400);
    expect(JSON.parse(deep.body)).toEqual({
      message:
        'A search shows its first 100 stations at most; please search for something narrower.',
    });
    expect((await page('q=demo&skip=100')).status).toBe(200);
    // a page of the whole country may go deeper; each of these counts as a read
    expect((await page('skip=5000')).status).toBe(200);
    const statuses: number[] = [];
    // The three pages above and these 27 make up the 30 reads allowed. The refused search counts
    // as well, so the next read from this address is the 31st and gets 429.
    for (let i = 0; i < 27; i++) statuses.push((await page('limit=1')).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
    // a page a cache may keep names no client's counts
    expect((await page('limit=1', '127.0.0.3')).headers['x-ratelimit-remaining']).toBeUndefined();
    const over = await page('limit=1');
    expect(over.status).toBe(429);
    expect(JSON.parse(over.body)).toEqual({ message: expect.stringMatching(/too many requests/i) });
    expect(over.headers['retry-after']).toBeDefined();
    expect((await page('limit=1', '127.0.0.2')).status).toBe(200);
  });
});

describe.each(STORES)('what waits for review (%s)', (store) => {
  const proposal = (streamUrl: string) => ({
    title: 'Queue FM',
    website: '',
    streamUrl,
    city: '',
    country: 'Dominica',
    logoUrl: '',
  });

  it('caps pending proposals and reports per address and in all, kindly, and sees through respellings', async () => {
    const server = await start(
      { PENDING_PER_CLIENT: '3', PENDING_MAX: '5', RATE_LIMIT_MAX: '0' },
      store,
    );
    const submit = (streamUrl: string, from: string) =>
      call(`${server.url}radios/submit`, { method: 'POST', body: proposal(streamUrl), from });
    const statuses = async (from: string, urls: string[]) => {
      const out: number[] = [];
      for (const url of urls) out.push((await submit(url, from)).status);
      return out;
    };
    // For example, `urls(2, 'a')` gives the paths /a/0 and /a/1; the tag keeps the clients'
    // streams distinct.
    const urls = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => `https://radio.example/${tag}/${i}`);

    // The fourth proposal passes the client's own cap of three, hence 429.
    expect(await statuses('127.0.0.1', urls(4, 'a'))).toEqual([201, 201, 201, 429]);
    const mine = await submit('https://radio.example/a/9', '127.0.0.1');
    expect(JSON.parse(mine.body).message).toMatch(/proposals waiting for review already/);
    // Three proposals from the first client and two from this one fill the shared cap of five. The
    // third gets 503 and not 429, because this client is still below its own cap.
    expect(await statuses('127.0.0.2', urls(3, 'b'))).toEqual([201, 201, 503]);
    const full = await submit('https://radio.example/b/9', '127.0.0.3');
    expect(full.status).toBe(503);
    expect(full.headers['content-type']).toMatch(/^application\/json/);

    // the same stream in other spellings is already waiting, whoever sends it
    for (const spelling of [
      'https://radio.example/a/0?nocache=1',
      'https://radio.example/a/0/',
      'https://radio.example./a/0',
      'https://radio.example/%61/0',
      'https://someone@radio.example/a/0',
      'https://RADIO.Example/a/0',
      'https://radio.example:443/a/0#x',
    ]) {
      // The queue is full at this point, so an answer of 200 instead of 503 shows that a known
      // stream is recognised before the caps are applied.
      const again = await submit(spelling, '127.0.0.4');
      // Comparing the spelling along with the status makes a failure name the spelling that caused
      // it.
      expect({ spelling, status: again.status }).toEqual({ spelling, status: 200 });
      expect(JSON.parse(again.body).message).toBe(
        'This stream is already waiting for review. Thank you!',
      );
    }

    const report = (note: string, from: string) =>
      call(`${server.url}radios/bug`, {
        method: 'POST',
        body: {
          title: 'Demo',
          newLogoUrl: '',
          newStreamUrl: '',
          catatan: note,
          radio: DEMO[0]!._id,
        },
        from,
      });
    // The proposal queue is already full, yet three reports are accepted: proposals and reports
    // are counted separately.
    const reports: number[] = [];
    for (const note of ['one', 'two', 'three', 'four'])
      reports.push((await report(note, '127.0.0.1')).status);
    expect(reports).toEqual([201, 201, 201, 429]);
    // the very same report again is taken as the one already sent, also past the cap
    const same = await report('one', '127.0.0.1');
    expect(same.status).toBe(200);
    expect(JSON.parse(same.body).message).toMatch(/already have this report/);
    // Three earlier reports plus these two reach the shared cap of five. The repeated 'one' took
    // no place, and 'seven' gets 503 although its sender has only one report waiting.
    expect((await report('five', '127.0.0.5')).status).toBe(201);
    expect((await report('six', '127.0.0.6')).status).toBe(201);
    expect((await report('seven', '127.0.0.6')).status).toBe(503);
  });
});
