// `npm run lint`: ESLint, Prettier and a strict type check of every folder, run side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './build-web.mjs';

/** @param {string} pkg @param {string} file */
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);
const tsc = bin('typescript', 'bin/tsc');

// Prettier's view of what is code here; anything else (Markdown, JSON, data) is left as written.
const formatted = [
  'src/**/*.{ts,html,scss}',
  '{server,e2e,bench,contract,shells}/**/*.ts',
  'scripts/*.mjs',
  '*.{ts,mjs}',
];

/** The Angular compiler's warnings in its `output`: each fails the lint like an error. @param {string} output */
function compilerWarnings(output) {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  return [...plain.matchAll(/^\S+:\d+:\d+ - warning NG\d+.*$/gm)].map(([line]) => line);
}

/** @type {[string, string[]][]} */
const checks = [
  [
    'eslint',
    [
      bin('eslint', 'bin/eslint.js'),
      '--max-warnings',
      '0',
      '--cache',
      '--cache-location',
      'node_modules/.cache/eslint/',
      '.',
    ],
  ],
  [
    'prettier',
    [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', ...formatted],
  ],
  // ngc checks the templates as well as the code
  [
    'types: app',
    [bin('@angular/compiler-cli', 'bundles/src/bin/ngc.js'), '-p', 'tsconfig.app.json', '--noEmit'],
  ],
  ['types: unit tests', [tsc, '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types: server', [tsc, '-p', 'server/tsconfig.json']],
  ['types: e2e', [tsc, '-p', 'e2e/tsconfig.json']],
  ['types: bench', [tsc, '-p', 'bench/tsconfig.json']],
  ['types: shells', [tsc, '-p', 'shells/tsconfig.json']],
  ['types: scripts', [tsc, '-p', 'scripts/tsconfig.json']],
];

/** @param {string} name @param {string[]} args @returns {Promise<boolean>} */
function run(name, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const warned = name === 'types: app' ? compilerWarnings(output) : [];
      const ok = code === 0 && warned.length === 0;
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
      if (!ok) console.log(output.trimEnd().replace(/^/gm, '     '));
      resolve(ok);
    });
  });
}

if (process.argv.includes('--format')) {
  process.exit(
    (await run('prettier --write', [
      bin('prettier', 'bin/prettier.cjs'),
      '--write',
      '--log-level',
      'warn',
      ...formatted,
    ]))
      ? 0
      : 1,
  );
}
{
  const results = await Promise.all(checks.map(([name, args]) => run(name, args)));
  const failed = results.filter((ok) => !ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  if (failed) {
    if (!results[1]) console.log('Formatting: `npm run format` rewrites the files Prettier named.');
    process.exit(1);
  }
}
