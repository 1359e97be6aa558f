// `npm run build:phone`: the web part of the phone shells, built for the catalogue in CATALOGUE_URL, then synced
// into android/ and ios/. The shell's own origin (capacitor://localhost, https://localhost) serves no catalogue.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './build-web.mjs';
import { buildIcons } from './build-icons.mjs';
import { cap } from './cap.mjs';
import { joinAppModulesSync } from './app-modules.mjs';
import { appVersion, storeIds } from './store-settings.mjs';

export const phoneRoot = join(root, 'dist', 'phone');
const xcodeProject = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** The iOS app's marketing and build versions, from package.json (Android's build reads it itself). */
export function writeIosVersion(version = appVersion()) {
  const before = readFileSync(xcodeProject, 'utf8');
  const after = before
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
  if (after !== before) writeFileSync(xcodeProject, after);
}

/** @param {string | undefined} value @returns {string} */
export function catalogueUrl(value) {
  const usage =
    'Set CATALOGUE_URL to the catalogue the phone app talks to, for example\n' +
    '  CATALOGUE_URL=https://catalogue.example.net/radios/ npm run build:phone';
  if (!value) throw new Error(usage);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`CATALOGUE_URL is not an address: ${value}\n${usage}`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || !url.pathname.endsWith('/radios/'))
    throw new Error(`CATALOGUE_URL must be an http(s) address ending in /radios/: ${value}`);
  return url.href;
}

/**
 * `release`: a store build, with the app's own ad unit ids (it refuses to go on without them).
 * @param {{ sync?: boolean, release?: boolean }} [options]
 */
export function buildPhone({ sync = true, release = false } = {}) {
  const url = catalogueUrl(process.env.CATALOGUE_URL);
  const ids = release ? storeIds() : undefined;
  rmSync(phoneRoot, { recursive: true, force: true });
  buildIcons();
  writeIosVersion();
  const define = [`CATALOGUE_URL=${JSON.stringify(url)}`];
  if (process.env.AD_NETWORK) define.push(`AD_NETWORK=${JSON.stringify(process.env.AD_NETWORK)}`);
  if (ids)
    define.push(
      `AD_BANNER_ID=${JSON.stringify(ids.ADMOB_BANNER_ID)}`,
      `AD_INTERSTITIAL_ID=${JSON.stringify(ids.ADMOB_INTERSTITIAL_ID)}`,
    );
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--configuration',
      'production,phone',
      '--output-path',
      phoneRoot,
      ...define.flatMap((entry) => ['--define', entry]),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`the phone build failed (exit ${result.status})`);
  joinAppModulesSync(join(phoneRoot, 'browser'));
  if (sync && cap(['sync']) !== 0) throw new Error('cap sync failed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildPhone({
      sync: !process.argv.includes('--no-sync'),
      release: process.argv.includes('--release'),
    });
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
}
