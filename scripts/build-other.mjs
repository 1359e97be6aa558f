// `npm run build:other`: the web app built for the catalogue in CATALOGUE_URL, into a folder of its
// own (dist/other/browser), so the build that `npm start` and the browser tests serve is left alone.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { joinAppModulesSync } from './app-modules.mjs';
import { buildIcons } from './build-icons.mjs';
import { catalogueUrl } from './build-phone.mjs';
import { precompress, root } from './build-web.mjs';

export const otherRoot = join(root, 'dist', 'other');

export function buildOther() {
  const url = catalogueUrl(process.env.CATALOGUE_URL);
  rmSync(otherRoot, { recursive: true, force: true });
  buildIcons();
  const define = [`CATALOGUE_URL=${JSON.stringify(url)}`];
  if (process.env.AD_NETWORK) define.push(`AD_NETWORK=${JSON.stringify(process.env.AD_NETWORK)}`);
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [ng, 'build', '--output-path', otherRoot, ...define.flatMap((d) => ['--define', d])];
  // merged chunks, as the main build has them: the first screen in few requests
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status})`);
  const browser = join(otherRoot, 'browser');
  joinAppModulesSync(browser);
  precompress(browser);
  return browser;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Built into ${buildOther()}`);
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
}
