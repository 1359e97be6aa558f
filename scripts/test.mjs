// `npm test`: lint and type checks, then unit, server, native-shell and browser tests; every suite runs, and any failure fails the whole.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './build-web.mjs';

/** @param {string} pkg @param {string} file */
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
/** @type {[string, string[]][]} */
const suites = [
  ['lint', [join(root, 'scripts', 'lint.mjs')]],
  ['unit', [bin('@angular/cli', 'bin/ng.js'), 'test', '--watch=false', '--progress=false']],
  ['server', [bin('vitest', 'vitest.mjs'), 'run', '--config', 'server/vitest.config.ts']],
  ['shells', [bin('vitest', 'vitest.mjs'), 'run', '--config', 'shells/vitest.config.ts']],
  ['browser', [bin('@playwright/test', 'cli.js'), 'test']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, args] of suites) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} tests ===`);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')} tests`);
  process.exit(1);
}
console.log('\nAll test suites passed');
