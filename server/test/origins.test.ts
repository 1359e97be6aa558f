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

  const first = async (country: string, host?: string) => {
    const res = await server.app.inject({
      url: `/radios/?country=${country}&limit=1`,
      headers: host ? { host } : {},
    });
    return (res.json() as StationRecord[])[0]!;
  };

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
    const app = await server.restart({ publicOrigin: 'https://radio.example/' });
    const res = await app.inject({
      url: '/radios/?country=Dominica&limit=1',
      headers: { host: 'other.test' },
    });
    const [s] = res.json() as StationRecord[];
    expect(s!.logoUrl).toBe(`https://radio.example/demo/logos/${s!._id}.svg`);
    await server.restart();
  });

  it('keep absolute stored addresses as they are', async () => {
    expect(await first('Bonaire')).toEqual(OUTSIDE);
  });
});
