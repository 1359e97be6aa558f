// `npm run cap -- <args>`: the Capacitor CLI, which wants Node 22, run by a Node 22 kept in a cache folder.
// That Node never goes on the PATH: the server's native SQLite module is built for the project's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './build-web.mjs';

export const CLI_NODE_VERSION = '22.23.3';
const cache = join(root, 'node_modules', '.cache', `cap-node-${CLI_NODE_VERSION}`);

/** The Node binary for the CLI, fetched from the package registry on first use. */
export function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const arch = process.arch === 'x64' ? 'x64' : process.arch;
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const pkg = `node-${platform}-${arch}`;
  const binary = join(cache, 'node_modules', pkg, 'bin', platform === 'win' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.log(`Fetching Node ${CLI_NODE_VERSION} for the Capacitor CLI into ${cache}…`);
    const npm = process.env.npm_execpath;
    const [command, args] = npm
      ? [process.execPath, [npm]]
      : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
    const result = spawnSync(
      command,
      [
        ...args,
        'install',
        '--prefix',
        cache,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
        `${pkg}@${CLI_NODE_VERSION}`,
      ],
      { stdio: 'inherit' },
    );
    if (result.status !== 0 || !existsSync(binary))
      throw new Error(`could not install ${pkg}@${CLI_NODE_VERSION}`);
  }
  return binary;
}

/** @param {string[]} args */
export function cap(args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(cliNode(), [cli, ...args], {
    cwd: root,
    stdio: 'inherit',
    // CI: no questions (telemetry, prompts) from the CLI.
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(cap(process.argv.slice(2)));
  } catch (error) {
    console.error(/** @type {Error} */ (error).message);
    process.exit(1);
  }
}
