// A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks: it listens on a
// unix socket inside that folder only, so it never meets another cluster or takes a TCP port.
// `node scripts/pg-cluster.mjs` starts one, prints its address and stops it on Ctrl-C.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding initdb and pg_ctl: PG_BIN, pg_config's answer, or the newest Debian install. */
export function postgresBin() {
  const given = process.env.PG_BIN?.trim();
  if (given) return given;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config on the path
  }
  throw new Error(
    'PostgreSQL is not installed: the PostgreSQL tests need initdb and pg_ctl ' +
      '(on Debian: apt-get install postgresql), or TEST_DATABASE_URL naming a database to use',
  );
}

/**
 * Starts a cluster and returns its address (a superuser `kelvora` on database `postgres`) and
 * a stop function. As root, the cluster runs as the postgres user, which PostgreSQL insists on.
 * @param {string[]} [settings] more `name=value` server settings, e.g. `shared_buffers=1GB`
 */
export function startCluster(settings = []) {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    /** @param {string} flag */
    const id = (flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  chmodSync(dir, 0o700);
  /** @param {string} tool @param {string[]} args */
  const run = (tool, args) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
      : [join(bin, tool), args];
    const result = spawnSync(cmd, argv, { encoding: 'utf8' });
    if (result.status !== 0)
      throw new Error(`${tool} failed: ${result.error?.message ?? ''}${result.stderr ?? ''}`);
  };
  const stop = () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-s', 'stop']);
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'kelvora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '-N']);
    const options = [
      "-c listen_addresses=''",
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      ...settings.map((setting) => `-c ${setting}`),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', '-s', 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return {
    url: `postgres://kelvora@localhost/postgres?host=${encodeURIComponent(dir)}`,
    dir,
    stop,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = startCluster();
  console.log(cluster.url);
  const end = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
