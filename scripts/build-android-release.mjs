// `npm run build:android-release`: the Play Store's App Bundle, signed and shrunk. It needs the Android SDK
// and JDK 21, the app's own ad ids and the signing key (see the README), and refuses to start without them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPhone } from './build-phone.mjs';
import { root } from './build-web.mjs';
import { parseProperties, storeIds } from './store-settings.mjs';

const android = join(root, 'android');

/** @param {NodeJS.ProcessEnv} env @returns {string[]} what keeps a release build from starting */
export function releaseProblems(env = process.env) {
  const problems = [];
  try {
    storeIds(env);
  } catch (error) {
    problems.push(/** @type {Error} */ (error).message);
  }
  const keystore = join(android, 'keystore.properties');
  const saved = existsSync(keystore) ? parseProperties(readFileSync(keystore, 'utf8')) : {};
  if (!env.KEYSTORE_FILE && !saved.storeFile)
    problems.push(
      'The signing key is not named: set KEYSTORE_FILE or write android/keystore.properties.',
    );
  const local = join(android, 'local.properties');
  const sdk =
    env.ANDROID_HOME ||
    env.ANDROID_SDK_ROOT ||
    (existsSync(local) ? parseProperties(readFileSync(local, 'utf8'))['sdk.dir'] : '');
  if (!sdk || !existsSync(sdk))
    problems.push('No Android SDK: set ANDROID_HOME (or sdk.dir in android/local.properties).');
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = releaseProblems();
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  try {
    buildPhone({ release: true });
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
  const gradlew = join(android, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
  const result = spawnSync(gradlew, ['bundleRelease'], { cwd: android, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  console.log(
    `The App Bundle: ${join(android, 'app', 'build', 'outputs', 'bundle', 'release', 'app-release.aab')}`,
  );
}
