/*
 * Runs the real server as a process of its own and checks the headers and error answers a client
 * receives. Setup writes a small web folder, each file plain, in Brotli and in gzip, before the
 * server starts, and the tests share that one process. Requests go through fetch or call, and
 * malformed ones are written to a bare socket as text.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, tempDir } from './helpers';
import { call, rawSocket } from './raw-http';
import { spawnServer, type Started } from './spawn';

const dir = tempDir();
const started: ChildProcess[] = [];
let server: Started;
beforeAll(async () => {
  const web = join(dir, 'web');
  mkdirSync(web);
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Radio Kelvora</title>',
    'main-AB12CD34.js': 'console.log("a long enough script to be worth compressing")',
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(web, name), text);
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(web, `${name}.gz`), gzipSync(text));
  }
  server = await spawnServer(
    join(dir, 'catalogue.sqlite'),
    { WEB_ROOT: web },
    { onSpawn: (child) => started.push(child) },
  );
});
afterAll(() => {
  // The server goes first, since its database and web folder lie in the directory removed next.
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * server.url ends in a slash. Paths given here start with their own, and URL resolves them against
 * the origin; the template strings further down append theirs without one.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), { headers });

describe('the web app as the real server sends it', () => {
  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', 'identity'],
    ['/main-AB12CD34.js', 'br'],
    ['/main-AB12CD34.js', 'identity'],
  ])('%s in %s varies by Accept-Encoding', async (path, coding) => {
    // The header is spelled out even for identity, because fetch would otherwise ask for
    // compression by itself.
    const res = await get(path, { 'accept-encoding': coding });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? 'identity').toBe(coding);
    // Expected on the plain answer too: without it, a shared cache could hand a Brotli copy to a
    // client that asked for none.
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
  });

  it('carries a content security policy that keeps the app on its own origin and out of frames', async () => {
    const res = await get('/');
    // Splits the policy into directive names and their sources, so `img-src 'self' https:` becomes
    // the key img-src with two values. The checks can then compare whole lists and not search the
    // text.
    const policy = new Map(
      res.headers
        .get('content-security-policy')!
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // no inline or evaluated script beyond the stylesheet loader's hash
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    // Station logos and streams can live on other hosts, so these two have to admit any https
    // address.
    for (const open of ['img-src', 'media-src']) expect(policy.get(open)).toContain('https:');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('sends catalogue answers with nosniff and a policy that loads nothing', async () => {
    for (const path of ['/radios/?country=Dominica&limit=1', '/radios/?country=']) {
      const res = await get(path);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
  });

  it('sends a demo logo with a policy that loads nothing but its own style and sits in no frame', async () => {
    const res = await get(`/demo/logos/${DEMO[0]!._id}.svg`);
    expect(res.status).toBe(200);
    const directives = res.headers
      .get('content-security-policy')!
      .split(';')
      .map((d) => d.trim());
    // arrayContaining leaves room for more directives, such as the one for the logo's own style.
    expect(directives).toEqual(
      expect.arrayContaining(["default-src 'none'", "frame-ancestors 'none'"]),
    );
  });
});

describe('catalogue answers as the real server sends them', () => {
  it('sends a demo logo with a tag, and a 304 for the copy a browser kept', async () => {
    const path = `/demo/logos/${DEMO[0]!._id}.svg`;
    const first = await get(path);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag');
    // The quotes must enclose the whole value, so a weak tag, which starts with W/, would not
    // pass.
    expect(etag).toMatch(/^".+"$/);
    // Sends the tag back as a browser does when it checks its copy; a 304 has no body, and the
    // copy is used again.
    const again = await get(path, { 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('let a cache keep pages briefly and nothing else', async () => {
    const page = await get('/radios/?country=Dominica&limit=1');
    expect(page.headers.get('cache-control')).toBe('public, max-age=30');
    // A limit of 1000 is refused, and no-store keeps a cache from repeating that refusal to
    // others.
    const bad = await get('/radios/?country=Dominica&limit=1000');
    expect(bad.status).toBe(400);
    expect(bad.headers.get('cache-control')).toBe('no-store');
    const write = await call(`${server.url}radios/favorites`, {
      method: 'PATCH',
      body: { id: DEMO[0]!._id, favorite: 1 },
    });
    expect(write.status).toBe(200);
    expect(write.headers['cache-control']).toBe('no-store');
  });

  it('put no foreign Host into the addresses they carry', async () => {
    const port = new URL(server.url).port;
    // Tries a foreign name without a port, the same with the server's own port, and one that
    // merely begins with localhost, which a check of the first letters would let through.
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost.evil.example']) {
      const answer = await call(`${server.url}radios/?country=Dominica&limit=1`, {
        headers: { host },
      });
      const [station] = JSON.parse(answer.body) as { streamUrl: string }[];
      // The address falls back to 127.0.0.1. Pages may be kept by shared caches, so a Host copied
      // into one could reach other clients.
      expect(station!.streamUrl.startsWith(`http://127.0.0.1:${port}/demo/`), host).toBe(true);
    }
    // localhost with the right port is accepted and kept, so a client using that name gets stream
    // addresses under the same name.
    const own = await call(`${server.url}radios/?country=Dominica&limit=1`, {
      headers: { host: `localhost:${port}` },
    });
    expect((JSON.parse(own.body) as { streamUrl: string }[])[0]!.streamUrl).toMatch(
      new RegExp(`^http://localhost:${port}/demo/`),
    );
  });

  // The request line counts towards the header limit, so an overlong query gets 431 like the
  // overlong header. In `%E0%A4%A` the last escape has one digit where two are needed, so the path
  // cannot be decoded.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    [
      'a query too long',
      `GET /radios/?country=${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
    ],
    ['a broken escape in the path', 'GET /demo/logos/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400],
  ])('answer %s in their own JSON form', async (_name, text, status) => {
    const raw = await rawSocket(Number(new URL(server.url).port));
    raw.socket.write(text);
    // The answer may arrive in pieces, so this waits until a blank line and a closed JSON object
    // have come. The s flag lets the dot cross line breaks.
    await expect.poll(() => raw.received()).toMatch(/\r\n\r\n\{.*\}$/s);
    const [head, json] = raw.received().split('\r\n\r\n') as [string, string];
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(json)).toEqual({ message: expect.any(String) });
    raw.socket.destroy();
  });
});
