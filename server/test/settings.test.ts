/*
 * Checks how environment variables become server settings: the defaults, the accepted forms and
 * the values refused with an error. Most tests hand readSettings a plain object, so the variables
 * of the machine running them play no part. One test instead starts a server on each store, to
 * show that the proxy setting changes which client a request is counted for.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/env';
import { REPO_ROOT } from '../src/paths';
import { DEMO, startServer, STORES } from './helpers';

describe('settings from the environment', () => {
  it('defaults to port 8100 on all interfaces, with paths from the repository root', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8100, host: '0.0.0.0', exitWithParent: false });
    expect(s.app.dbPath).toBe(join(REPO_ROOT, 'server', 'data', 'catalogue.sqlite'));
    expect(s.app.webRoot).toBe(join(REPO_ROOT, 'dist', 'radio-kelvora', 'browser'));
    expect(s.app.rateLimit).toEqual({ max: 60, timeWindow: 60_000 });
  });

  it('reads every setting it knows', () => {
    // Several values change form on the way in. The relative DB_PATH is taken from the repository
    // root while the absolute WEB_ROOT stays as it is, CORS origins lose their spaces and trailing
    // slash, and 8 megabits a second become 8,000,000 / 8 = 1,000,000 bytes.
    const s = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: 'tmp/x.sqlite',
      WEB_ROOT: '/srv/web',
      PUBLIC_ORIGIN: 'https://radio.example',
      SALT: 's3',
      RATE_LIMIT_MAX: '5',
      CORS_ORIGINS: 'https://a.example/, https://b.example',
      EXIT_WITH_PARENT: '1',
      TRUST_PROXY: '10.0.0.0/8',
      NOW_PLAYING_PRIVATE: '1',
      NOW_PLAYING_PER_CLIENT: '9',
      UPSTREAMS_MAX: '50',
      RELAY: '0',
      RELAY_PER_CLIENT: '3',
      RELAY_MAX: '40',
      RELAY_MBITS: '8',
      REQUEST_TIMEOUT_MS: '5000',
      IDLE_TIMEOUT_MS: '2000',
      CONNECTIONS_PER_CLIENT: '10',
    });
    expect(s).toMatchObject({ port: 0, host: '127.0.0.1', exitWithParent: true });
    expect(s.app).toMatchObject({
      dbPath: join(REPO_ROOT, 'tmp', 'x.sqlite'),
      webRoot: '/srv/web',
      publicOrigin: 'https://radio.example',
      salt: 's3',
      rateLimit: { max: 5, timeWindow: 60_000 },
      corsOrigins: ['https://a.example', 'https://b.example'],
      nowPlaying: { allowPrivate: true, perClient: 9, maxUpstreams: 50 },
      relay: { enabled: false, perClient: 3, max: 40, bytesPerSecond: 1_000_000 },
      trustProxy: { addresses: ['10.0.0.0/8'] },
      loopbackCors: true,
      connections: { requestTimeoutMs: 5000, idleTimeoutMs: 2000, perClient: 10 },
    });
    // Zero switches the limit off; it does not mean that no write is allowed.
    expect(readSettings({ RATE_LIMIT_MAX: '0' }).app.rateLimit).toBe(false);
    expect(readSettings({}).app.nowPlaying).toEqual({
      allowPrivate: false,
      perClient: 4,
      maxUpstreams: 1000,
    });
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['RATE_LIMIT_MAX', '-1'],
    ['NOW_PLAYING_PER_CLIENT', 'few'],
    ['UPSTREAMS_MAX', '-1'],
    ['RELAY_MBITS', 'lots'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['CONNECTIONS_PER_CLIENT', 'many'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // setting at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['', undefined],
    ['false', undefined],
    ['1', { hops: 1 }],
    ['2', { hops: 2 }],
    ['10.0.0.5, 192.168.0.0/16', { addresses: ['10.0.0.5', '192.168.0.0/16'] }],
    ['loopback', { addresses: ['127.0.0.1/8', '::1/128'] }],
  ])('reads TRUST_PROXY=%j as %j', (text, trust) => {
    // A bare number counts proxy hops, anything else accepted is a list of addresses or ranges,
    // and "loopback" stands for the IPv4 and IPv6 loopback ranges. An empty text and "false" both
    // mean that no proxy is trusted.
    expect(readSettings({ TRUST_PROXY: text }).app.trustProxy).toEqual(trust);
  });

  it('lets every loopback port call the catalogue only when it listens on loopback', () => {
    for (const [host, open] of [
      ['127.0.0.1', true],
      ['::1', true],
      ['localhost', true],
      ['0.0.0.0', false],
      ['192.168.1.20', false],
    ] as const)
      expect(readSettings({ HOST: host }).app.loopbackCors, host).toBe(open);
    expect(readSettings({}).app.loopbackCors).toBe(false);
  });
});

describe('behind a trusted proxy', () => {
  it.each(STORES)('tells clients apart by their forwarded address (%s)', async (store) => {
    // With one trusted hop, the client address is taken from the x-forwarded-for header.
    const server = await startServer({ store, trustProxy: { hops: 1 } });
    const s = DEMO[1]!;
    const mark = (forwardedFor: string) =>
      server.app.inject({
        method: 'PATCH',
        url: '/radios/favorites',
        // above the count: an add, which each address makes once
        payload: { id: s._id, favorite: 1_000_000 },
        headers: { 'x-forwarded-for': forwardedFor },
      });
    expect((await mark('203.0.113.5')).json()).toMatchObject({ favorite: s.favorite + 1 });
    // The second add counts because it comes from another forwarded address. If both requests were
    // put down to the proxy, this one would be a repeat and the count would stay at one above the
    // start.
    expect((await mark('203.0.113.6')).json()).toMatchObject({ favorite: s.favorite + 2 });
    await server.close();
  });

  it.each([
    ['', 1],
    ['3', 3],
  ])('WORKERS=%j gives %i processes', (text, count) => {
    // An empty value counts as not set and gives a single process.
    expect(readSettings({ WORKERS: text }).workers).toBe(count);
  });

  it('takes "auto" as one process a core, keeps the write limit whole for them all, and refuses nonsense', () => {
    expect(readSettings({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
    // The setting stays at 60 with four processes; it is not split into 15 for each.
    expect(readSettings({ WORKERS: '4', RATE_LIMIT_MAX: '60' }).app.rateLimit).toMatchObject({
      max: 60,
    });
    // Besides text and numbers below one, 65 is refused: the number of processes has an upper
    // bound.
    for (const bad of ['0', 'many', '65', '-1'])
      expect(() => readSettings({ WORKERS: bad })).toThrow(/WORKERS/);
  });
});
