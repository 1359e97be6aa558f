// Starts the real catalogue (or another script of ours) as a child process and reads the address it
// prints: the one way the server tests, the browser tests and the benchmarks start a server.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export interface Started {
  child: ChildProcess;
  /** The printed address with the host as 127.0.0.1, ending in "/". */
  url: string;
  stdout: () => string;
}

export interface StartOptions {
  /** Called at once with the child, so a caller can end it even when it never starts. */
  onSpawn?: (child: ChildProcess) => void;
  /** A piped stdin, for children that end when it closes. */
  stdin?: boolean;
}

/** Runs `node <args>` from the project folder; resolves once `line`'s first group (an address) shows on stdout. */
export function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  line: RegExp,
  { onSpawn, stdin = false }: StartOptions = {},
): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: [stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  onSpawn?.(child);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start in time'), 30_000);
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.join(' ')} ${why}\n${out}${err}`));
    };
    child.stderr!.on('data', (d: Buffer) => (err += d));
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = line.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ child, url: m[1]!.replace('//localhost:', '//127.0.0.1:'), stdout: () => out });
    });
    child.once('exit', (code) => fail(`exited with ${code}`));
  });
}

/** The catalogue's entry point on a free loopback port with the given database; one process unless `env` asks. */
export function spawnServer(
  dbPath: string,
  env: NodeJS.ProcessEnv = {},
  options?: StartOptions,
): Promise<Started> {
  return startProcess(
    ['--import', 'tsx', 'server/src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      EXIT_WITH_PARENT: '1',
      WORKERS: '1',
      ...env,
    },
    /^Radio Kelvora catalogue: (http:\/\/localhost:\d+\/)$/m,
    options,
  );
}

/** The exit of a child, also when it has exited already. */
export const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.exitCode !== null || child.signalCode !== null
      ? resolve({ code: child.exitCode, signal: child.signalCode })
      : child.once('exit', (code, signal) => resolve({ code, signal })),
  );

/** SIGTERM, then the exit; a child that has ended already is left alone. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = exited(child);
  child.stdin?.end();
  child.kill('SIGTERM');
  await gone;
}
