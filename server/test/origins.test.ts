/*
 * Checks which origins the server writes into its answers and which it lets in. The first block
 * runs on each store and reads the first station of a country under different Host headers, to see
 * how demo paths become absolute addresses. The second sends CORS preflights before and after a
 * restart that turns loopback origins on. Each block shares one server, so options given to a
 * restart matter to what runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StationRecord } from '../src/store/records';
import { insertBeside, startServer, STORES, type TestServer } from './helpers';

const OUTSIDE: StationRecord = {
  _id: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  title: 'Outside FM',
  city: 'Kralendijk',
  country: 'Bonaire',
  logoUrl: 'https://cdn.example/logo.png',
  streamUrl: 'https://live.example/outside',
  favorite: 3,
  website: 'https://outside.example',
  tags: ['news'],
};

describe.each(STORES)('addresses in list replies (%s)', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
    await insertBeside(server, [OUTSIDE]);
  });
  afterAll(() => server.close());

  // Asks for a single station, so the station compared must be the first its country lists.
  const first = async (country: string, host?: string) => {
    const res = await server.app.inject({
      url: `/radios/?country=${country}&limit=1`,
      headers: host ? { host } : {},
    });
    return (res.json() as StationRecord[])[0]!;
  };

  // The second value is only a prefix. For refused hosts it stops after the colon, which leaves
  // the port of the fallback address open.
  it.each([
    ['localhost:8100', 'http://localhost:8100'],
    ['127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['[::1]:8100', 'http://[::1]:8100'],
    // a name this machine does not go by is never put into an answer a cache may keep
    ['radio.test:8100', 'http://localhost:'],
    ['192.0.2.1:8100', 'http://localhost:'],
    ['evil.example/<script>', 'http://localhost:'],
    ['a b', 'http://localhost:'],
  ])('resolve demo paths against the Host %j when it names this machine', async (host, origin) => {
    const s = await first('Dominica', host);
    expect(s.streamUrl.startsWith(`${origin}`)).toBe(true);
    expect(s.streamUrl).toMatch(/\/demo\/streams\/\d+\.mp3$/);
  });

  it('prefer the configured public origin', async () => {
    // The configured origin ends in a slash, yet the address expected below has just one slash
    // before `demo`.
    const app = await server.restart({ publicOrigin: 'https://radio.example/' });
    const res = await app.inject({
      url: '/radios/?country=Dominica&limit=1',
      headers: { host: 'other.test' },
    });
    const [s] = res.json() as StationRecord[];
    expect(s!.logoUrl).toBe(`https://radio.example/demo/logos/${s!._id}.svg`);
    // Restarts without passing a public origin, as the tests after this one use the same server.
    await server.restart();
  });

  it('keep absolute stored addresses as they are', async () => {
    expect(await first('Bonaire')).toEqual(OUTSIDE);
  });
});

describe('loopback origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Counts as allowed only if the preflight reply repeats the origin exactly; a `*` would count as
  // refused. It reads `server.app` on each call, so it also works after a restart.
  const allowed = async (origin: string) =>
    (
      await server.app.inject({
        method: 'OPTIONS',
        url: '/radios/favorites',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      })
    ).headers['access-control-allow-origin'] === origin;

  const loopback = [
    'http://localhost:4200',
    'https://localhost:8443',
    'http://127.0.0.1:8100',
    'http://[::1]:3000',
  ];
  // names that only look like loopback, and origins no browser sends
  const lookalikes = [
    'http://localhost.evil.example:4200',
    'http://localhost:4200.evil.example',
    'http://127.0.0.1.evil.example:8100',
    'http://evil.example#http://localhost:1',
    'http://localhost:4200/app',
    'http://user@localhost:4200',
    'http://localhost:4200\nhttp://evil.example',
    'ws://localhost:4200',
    'null',
  ];

  it('open every loopback port only on a server that listens on loopback, never to look-alikes', async () => {
    // Without the option even true loopback origins are refused, which proves that the option is
    // what opens them below.
    for (const origin of [...loopback, ...lookalikes])
      expect(await allowed(origin), `closed: ${origin}`).toBe(false);
    await server.restart({ loopbackCors: true });
    for (const origin of loopback) expect(await allowed(origin), origin).toBe(true);
    for (const origin of lookalikes) expect(await allowed(origin), origin).toBe(false);
  });
});
