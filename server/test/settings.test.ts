import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/env';
import { REPO_ROOT } from '../src/paths';
import { DEMO, startServer } from './helpers';

describe('settings from the environment', () => {
  it('defaults to port 8100 on all interfaces, with paths from the repository root', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8100, host: '0.0.0.0', exitWithParent: false });
    expect(s.app.dbPath).toBe(join(REPO_ROOT, 'server', 'data', 'catalogue.sqlite'));
    expect(s.app.webRoot).toBe(join(REPO_ROOT, 'dist', 'radio-kelvora', 'browser'));
    expect(s.app.rateLimit).toEqual({ max: 60, timeWindow: 60_000 });
  });

  it('reads every setting it knows', () => {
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
    });
    expect(s).toMatchObject({ port: 0, host: '127.0.0.1', exitWithParent: true });
    expect(s.app).toMatchObject({
      dbPath: join(REPO_ROOT, 'tmp', 'x.sqlite'),
      webRoot: '/srv/web',
      publicOrigin: 'https://radio.example',
      salt: 's3',
      rateLimit: { max: 5, timeWindow: 60_000 },
      corsOrigins: ['https://a.example', 'https://b.example'],
      trustProxy: '10.0.0.0/8',
      nowPlaying: { allowPrivate: true, perClient: 9 },
    });
    expect(readSettings({ RATE_LIMIT_MAX: '0' }).app.rateLimit).toBe(false);
    expect(readSettings({}).app.nowPlaying).toEqual({ allowPrivate: false, perClient: 4 });
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['RATE_LIMIT_MAX', '-1'],
    ['NOW_PLAYING_PER_CLIENT', 'few'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('behind a trusted proxy', () => {
  it('tells clients apart by their forwarded address', async () => {
    const server = await startServer({ trustProxy: true });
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
    expect((await mark('203.0.113.6')).json()).toMatchObject({ favorite: s.favorite + 2 });
    await server.close();
  });

  it.each([
    ['', 1],
    ['3', 3],
  ])('WORKERS=%j gives %i processes', (text, count) => {
    expect(readSettings({ WORKERS: text }).workers).toBe(count);
  });

  it('takes "auto" as one process a core, shares the write limit among them, and refuses nonsense', () => {
    expect(readSettings({ WORKERS: 'auto' }).workers).toBeGreaterThanOrEqual(1);
    expect(readSettings({ WORKERS: '4', RATE_LIMIT_MAX: '60' }).app.rateLimit).toMatchObject({
      max: 15,
    });
    for (const bad of ['0', 'many', '65', '-1'])
      expect(() => readSettings({ WORKERS: bad })).toThrow(/WORKERS/);
  });
});
