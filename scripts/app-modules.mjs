// Lists in index.html every module the app's start-up chunk imports, however deep, so main.ts can
// ask for them all at once (rather than one level of imports per round trip), and keeps the
// service worker's hash of index.html true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} source */
const staticImports = (source) =>
  [...source.matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]/g)].map((m) => m[1]);

/** @param {string} folder */
export function listAppModules(folder) {
  const indexPath = join(folder, 'index.html');
  let index = readFileSync(indexPath, 'utf8');
  const main = index.match(/<script src="(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html names no main script');
  // main.ts's one dynamic import: the app itself
  const app = readFileSync(join(folder, main), 'utf8').match(
    /import\(\s*["'`]\.\/(chunk-[\w-]+\.js)["'`]\s*\)/,
  )?.[1];
  if (!app) throw new Error(`${main} imports no app chunk`);
  const seen = new Set();
  const queue = [app];
  while (queue.length) {
    const file = /** @type {string} */ (queue.shift());
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(readFileSync(join(folder, file), 'utf8')));
  }
  const meta = `<meta name="app-modules" content="${[...seen].join(' ')}">`;
  index = index.replace(/<meta name="app-modules"[^>]*>/, '');
  index = index.replace('</head>', `${meta}</head>`);
  writeFileSync(indexPath, index);
  const ngsw = join(folder, 'ngsw.json');
  if (existsSync(ngsw)) {
    const manifest = JSON.parse(readFileSync(ngsw, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(ngsw, JSON.stringify(manifest, null, 2));
  }
  return seen.size;
}
