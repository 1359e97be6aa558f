import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers';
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
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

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
    const res = await get(path, { 'accept-encoding': coding });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding') ?? 'identity').toBe(coding);
    expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
  });

  it('carries a content security policy that keeps the app on its own origin and out of frames', async () => {
    const res = await get('/');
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
});
