import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webRoot as builtRoot } from '../../scripts/build-web.mjs';
import { startServer, tempDir, type TestServer } from './helpers';

describe('the built web app', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tempDir();
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Radio Kelvora</title>');
    writeFileSync(join(webRoot, 'main-AB12CD34.js'), 'console.log(1)');
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'assets', 'note.txt'), 'hi');
    server = await startServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves index.html at / without caching it', async () => {
    const res = await server.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('Radio Kelvora');
  });

  it('caches hashed bundles for long and revalidates the rest', async () => {
    const hashed = await server.app.inject({ url: '/main-AB12CD34.js' });
    expect(hashed.headers['cache-control']).toContain('immutable');
    const plain = await server.app.inject({ url: '/assets/note.txt' });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['cache-control']).toBe('no-cache');
  });

  it('leaves the catalogue and demo routes alone, and misses answer JSON', async () => {
    expect(
      (await server.app.inject({ url: '/radios/?country=Dominica&limit=1' })).json(),
    ).toHaveLength(1);
    expect(
      (await server.app.inject({ url: '/demo/streams/1.mp3', method: 'HEAD' })).statusCode,
    ).toBe(200);
    const missing = await server.app.inject({ url: '/missing-file.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: expect.any(String) });
    expect((await server.app.inject({ url: '/../../etc/passwd' })).statusCode).toBe(404);
  });
});

describe("the real build's files", () => {
  let server: TestServer;
  beforeAll(async () => {
    // the same build the browser tests and `npm start` use, made by the tests' set-up
    server = await startServer({ webRoot: builtRoot });
  });
  afterAll(() => server.close());

  it('are cached for long exactly when their names carry the build hash', async () => {
    const names = readdirSync(builtRoot).filter((n) => /\.(?:js|css)$/.test(n));
    const hashed = names.filter((n) => /^(?:main|chunk|start|polyfills|styles)-/.test(n));
    expect(hashed.length).toBeGreaterThan(10);
    for (const name of names) {
      const res = await server.app.inject({
        url: `/${name}`,
        headers: { 'accept-encoding': 'br' },
      });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['cache-control'], name).toBe(
        hashed.includes(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
    for (const name of ['index.html', 'ngsw.json', 'ngsw-worker.js'])
      expect((await server.app.inject({ url: `/${name}` })).headers['cache-control']).toBe(
        'no-cache',
      );
  });
});

describe('without a built web app', () => {
  it('says so at /', async () => {
    const server = await startServer({ webRoot: join(tmpdir(), `kelvora-no-web-${process.pid}`) });
    const res = await server.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.stringMatching(/not built/) });
    await server.close();
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ corsOrigins: ['https://radio.example'] });
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    server.app.inject({
      method: 'OPTIONS',
      url: '/radios/favorites',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'https://radio.example',
  ])('lets %s write', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );
  });

  it.each([
    'https://elsewhere.example',
    'http://localhost.evil.example',
    'null',
    // a page on some port of the listener's own machine is not the app
    'http://localhost:4200',
    'http://127.0.0.1:8100',
  ])('does not open to %s', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('opens to every loopback port when the server itself listens on loopback', async () => {
    const app = await server.restart({ loopbackCors: true });
    for (const origin of ['http://localhost:4200', 'http://127.0.0.1:8100', 'http://[::1]:3000']) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/radios/favorites',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    }
    await server.restart();
  });
});
