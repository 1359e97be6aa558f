import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { joinAppModules } from '../../scripts/app-modules.mjs';
import { tempDir } from './helpers';

// A build in small: main loads the app chunk, which imports two chunks that import each other; a
// lazy chunk, loaded later, imports one of them too and must meet the same instance.
const FILES: Record<string, string> = {
  'index.html':
    '<html><head><meta name="app-modules" content="old"></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>',
  'main-AAAAAAAA.js':
    'export const log=globalThis.__log;export const run=()=>import(`./chunk-App00000.js`);',
  'chunk-App00000.js':
    'import{log}from"./main-AAAAAAAA.js";import{count as c,bump}from"./chunk-A0000000.js";import"./chunk-Side0000.js";log.push("app");export const startApp=()=>Promise.all([import("./chunk-Lazy0000.js"),import(`./chunk-Face0000.js`)]).then(([m,f])=>[m.seen(),c,f.bump2()]);',
  'chunk-A0000000.js':
    'import{log}from"./main-AAAAAAAA.js";import{b}from"./chunk-B0000000.js";log.push("a:"+b);let count=0;function bump(){count++;return count}export{count,bump};',
  'chunk-B0000000.js':
    'import{log}from"./main-AAAAAAAA.js";import"./chunk-A0000000.js";log.push("b");var x=2;export{x as b};',
  'chunk-Side0000.js': 'globalThis.__log.push("side");',
  // what a build makes for a lazy import of code the start-up chunks hold already
  'chunk-Face0000.js':
    'import"./main-AAAAAAAA.js";import{bump as q}from"./chunk-A0000000.js";export{q as bump2};',
  'chunk-Lazy0000.js':
    'import{count,bump}from"./chunk-A0000000.js";export const seen=()=>{bump();return count};',
  'ngsw.json': JSON.stringify({
    assetGroups: [{ name: 'shell', urls: ['/index.html', '/chunk-A0000000.js'] }],
    hashTable: {},
  }),
};

async function runBuild(folder: string) {
  const log: string[] = [];
  (globalThis as { __log?: string[] }).__log = log;
  const main = await import(pathToFileURL(join(folder, 'main-AAAAAAAA.js')).href);
  const app = await main.run();
  const result = await app.startApp();
  return { log, result };
}

describe('joining the start-up modules into one file', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
  const build = () => {
    const folder = tempDir();
    folders.push(folder);
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(folder, name), text);
    return folder;
  };

  it('evaluates as the chunks did, with one instance shared by the lazy chunks', async () => {
    const before = await runBuild(build());
    const folder = build();
    expect(await joinAppModules(folder)).toBe(5);
    const after = await runBuild(folder);
    expect(after).toEqual(before);
    // the lazy chunk's bump is seen by the app's live binding: one module, not a copy
    expect(after.result).toEqual([1, 1, 2]);

    const files = readdirSync(folder);
    const joined = files.find((f) => /^start-[\w-]{8}\.js$/.test(f))!;
    expect(joined).toBeTruthy();
    // the facade joins too: its lazy import asks for nothing more
    expect(readFileSync(join(folder, joined), 'utf8')).not.toContain('chunk-Face0000');
    const index = readFileSync(join(folder, 'index.html'), 'utf8');
    expect(index).toContain(`<meta name="app-modules" content="chunk-App00000.js ${joined}">`);
    expect(index).not.toContain('content="old"');
    // each start-up chunk is a one-line pointer into the joined file, and the lazy one imports
    // from that file straight away: no request for a pointer when a screen loads
    expect(readFileSync(join(folder, 'chunk-B0000000.js'), 'utf8')).toMatch(
      new RegExp(`^export\\{\\w+\\$b as b\\}from"\\./${joined}";\\n$`),
    );
    const lazy = readFileSync(join(folder, 'chunk-Lazy0000.js'), 'utf8');
    expect(lazy).toContain(`from"./${joined}";`);
    expect(lazy).not.toContain('chunk-A0000000');

    const ngsw = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    expect(ngsw.assetGroups[0].urls).toContain(`/${joined}`);
    expect(Object.keys(ngsw.hashTable).sort()).toEqual(
      [
        joined,
        'index.html',
        'chunk-App00000.js',
        'chunk-A0000000.js',
        'chunk-B0000000.js',
        'chunk-Side0000.js',
        'chunk-Face0000.js',
        'chunk-Lazy0000.js',
      ]
        .map((f) => `/${f}`)
        .sort(),
    );
  });
});
