// `npm start`: build the web app when needed, then serve it with the catalogue.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, root, webRoot } from './build-web.mjs';

try {
  buildWeb();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_ROOT: process.env.WEB_ROOT ?? webRoot },
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

/** @param {number} pid */
function parentOf(pid) {
  try {
    // the name in brackets may hold spaces, so fields are counted after its closing bracket
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) && ppid > 1 ? ppid : undefined;
  } catch {
    return undefined;
  }
}

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

// npm can end on a signal without passing it on to the shell it runs us in, which would leave the
// server running on its own: under npm, once npm or that shell is gone, stop too.
if (process.env['npm_lifecycle_event']) {
  const shell = process.ppid;
  const starters = [shell, parentOf(shell)].filter((pid) => pid !== undefined);
  const watch = setInterval(() => {
    if (process.ppid === shell && starters.every(isAlive)) return;
    clearInterval(watch);
    server.kill('SIGTERM');
  }, 1000);
  watch.unref();
}
