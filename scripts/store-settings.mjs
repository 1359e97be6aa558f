// What a store build needs that the repository does not hold: the ad network's real ids, from the
// environment or from the uncommitted store.properties beside package.json (KEY=value lines).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build-web.mjs';

/** The ad network's public test ids, which every build but a store build keeps. */
export const TEST_IDS = {
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
  ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511',
  ADMOB_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111',
  ADMOB_INTERSTITIAL_ID: 'ca-app-pub-3940256099942544/1033173712',
};

const FORMS = {
  ADMOB_APP_ID_ANDROID: /^ca-app-pub-\d{16}~\d{10}$/,
  ADMOB_APP_ID_IOS: /^ca-app-pub-\d{16}~\d{10}$/,
  ADMOB_BANNER_ID: /^ca-app-pub-\d{16}\/\d{10}$/,
  ADMOB_INTERSTITIAL_ID: /^ca-app-pub-\d{16}\/\d{10}$/,
};

/** @param {string} text @returns {Record<string, string>} */
export function parseProperties(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([\w.]+)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2];
  }
  return out;
}

/**
 * The store build's ad ids; throws, naming what is missing or malformed, rather than ship test ids.
 * @param {NodeJS.ProcessEnv} [env] @param {string} [file]
 * @returns {Record<keyof typeof TEST_IDS, string>}
 */
export function storeIds(env = process.env, file = join(root, 'store.properties')) {
  const saved = existsSync(file) ? parseProperties(readFileSync(file, 'utf8')) : {};
  /** @type {Record<string, string>} */
  const ids = {};
  const problems = [];
  for (const key of /** @type {(keyof typeof TEST_IDS)[]} */ (Object.keys(TEST_IDS))) {
    const value = env[key] || saved[key] || '';
    if (!value) problems.push(`${key} is not set`);
    else if (!FORMS[key].test(value)) problems.push(`${key} is not an ad network id: ${value}`);
    else if (value === TEST_IDS[key]) problems.push(`${key} is the public test id`);
    ids[key] = value;
  }
  if (problems.length)
    throw new Error(
      `A store build needs the app's own ad ids, in the environment or in store.properties:\n  ${problems.join('\n  ')}`,
    );
  return /** @type {Record<keyof typeof TEST_IDS, string>} */ (ids);
}

/** The version of package.json as the stores want it: the name, and a build number that grows with it. */
export function appVersion(
  version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version,
) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json's version must be major.minor.patch, not ${version}`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`minor and patch stay below 1000: ${version}`);
  return { name: version, code: major * 1_000_000 + minor * 1_000 + patch };
}
