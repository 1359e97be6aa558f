/*
 * Tests the scripts behind a store build: where the ad ids come from, what stops a release and how
 * the version becomes a build number. Environments are passed in as plain objects and the settings
 * file lives in a temporary folder, so a test decides what storeIds is handed. The last test reads
 * the real project files and ties their version to package.json.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseProblems } from '../scripts/build-android-release.mjs';
import { appVersion, storeIds, TEST_IDS } from '../scripts/store-settings.mjs';
import { INFO_PLIST, PBXPROJ } from './native-checks';

const root = join(import.meta.dirname, '..');
const folder = mkdtempSync(join(tmpdir(), 'kelvora-store-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const own = {
  ADMOB_APP_ID_ANDROID: 'ca-app-pub-1234567890123456~1234567890',
  ADMOB_APP_ID_IOS: 'ca-app-pub-1234567890123456~2234567890',
  ADMOB_BANNER_ID: 'ca-app-pub-1234567890123456/3234567890',
  ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1234567890123456/4234567890',
};

describe('a store build', () => {
  it('takes the ad ids from the environment or from store.properties, the environment first', () => {
    const file = join(folder, 'store.properties');
    writeFileSync(
      file,
      Object.entries(own)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    expect(storeIds({}, file)).toEqual(own);
    const banner = 'ca-app-pub-1234567890123456/9999999999';
    expect(storeIds({ ADMOB_BANNER_ID: banner }, file).ADMOB_BANNER_ID).toBe(banner);
    // With the four ids given, a settings file that does not exist is no error.
    expect(storeIds(own, join(folder, 'none'))).toEqual(own);
  });

  it.each([
    ['missing', {}, /ADMOB_APP_ID_ANDROID is not set/],
    ['the public test ids', TEST_IDS, /ADMOB_BANNER_ID is the public test id/],
    [
      'malformed',
      { ...own, ADMOB_APP_ID_IOS: 'ca-app-pub-1/2' },
      /ADMOB_APP_ID_IOS is not an ad network id/,
    ],
  ])('refuses ad ids that are %s', (_case, env, message) => {
    // The settings file named here is not there, which leaves env as the source of ids under test.
    expect(() => storeIds(env, join(folder, 'none'))).toThrow(message);
  });

  it('refuses to start a release without the ids, the signing key or the SDK', () => {
    // Problems come back as a list, not as a throw at the first one, so a single call must report
    // the three together.
    const problems = releaseProblems({ ANDROID_HOME: join(folder, 'no-sdk') }).join('\n');
    expect(problems).toMatch(/ad ids/);
    expect(problems).toMatch(/signing key/);
    expect(problems).toMatch(/No Android SDK/);
  });

  it('numbers the build from package.json, on both phones', () => {
    const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    // The code fits 1 × 1,000,000 + 2 × 1,000 + 3 = 1,002,003.
    expect(appVersion('1.2.3')).toEqual({ name: '1.2.3', code: 1_002_003 });
    expect(() => appVersion('1.2')).toThrow(/major\.minor\.patch/);
    const project = readFileSync(join(root, PBXPROJ), 'utf8');
    // With the g flag, match lists the whole matches, so the project must set the version exactly
    // twice and to the same value; a third setting or a stale one fails.
    expect(project.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${version};`),
    );
    expect(project.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${appVersion(version).code};`),
    );
    // Gradle and Info.plist refer to the version instead of repeating it, so these patterns look
    // for the reference, not for a number.
    expect(readFileSync(join(root, 'android/app/build.gradle'), 'utf8')).toMatch(
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(readFileSync(join(root, INFO_PLIST), 'utf8')).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
  });
});
