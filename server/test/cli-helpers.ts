import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli } from '../src/cli/program';
import { PgOperatorStore } from '../src/store/pg/operator';
import type { OperatorStore } from '../src/store/operator';
import { SqliteOperatorStore } from '../src/store/sqlite/operator';
import type { TestServer } from './helpers';

export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const COMMUNITY_FILE = join(FIXTURES, 'community-stations.json');

export interface CliRun {
  code: number;
  out: string;
  /** Standard error without the line that names the store. */
  err: string;
  /** That line: which store the command worked on. */
  store: string;
}

/** The catalogue tool, in this process, on the given database file. */
export async function catalogue(dbPath: string, ...args: string[]): Promise<CliRun> {
  return catalogueIn({}, dbPath, ...args);
}

/** The catalogue tool with these environment variables. */
export async function catalogueIn(
  env: Record<string, string>,
  dbPath: string,
  ...args: string[]
): Promise<CliRun> {
  return catalogueWith(['--db', dbPath, ...args], env);
}

/** Like `catalogue`, but fails the test unless the command succeeds. */
export async function catalogueOk(dbPath: string, ...args: string[]): Promise<string> {
  const run = await catalogue(dbPath, ...args);
  if (run.code !== 0) throw new Error(`catalogue ${args.join(' ')} exited ${run.code}: ${run.err}`);
  return run.out;
}

/** The catalogue tool on the server's own database, whichever store that is. */
export async function catalogueOn(server: TestServer, ...args: string[]): Promise<CliRun> {
  return server.databaseUrl
    ? catalogueWith(args, { DATABASE_URL: server.databaseUrl })
    : catalogueWith(['--db', server.dbPath, ...args], {});
}

/** Like `catalogueOn`, but fails the test unless the command succeeds. */
export async function catalogueOnOk(server: TestServer, ...args: string[]): Promise<string> {
  const run = await catalogueOn(server, ...args);
  if (run.code !== 0) throw new Error(`catalogue ${args.join(' ')} exited ${run.code}: ${run.err}`);
  return run.out;
}

/** The operator's view of the server's database, as the tool opens it. */
export async function operatorStoreOf(server: TestServer): Promise<OperatorStore> {
  return server.databaseUrl
    ? PgOperatorStore.open(server.databaseUrl)
    : SqliteOperatorStore.open(server.dbPath);
}

/** The tool on exactly these arguments and environment. */
export async function catalogueWith(args: string[], env: Record<string, string>): Promise<CliRun> {
  let out = '';
  let err = '';
  const code = await runCli(args, {
    out: (line) => (out += `${line}\n`),
    err: (text) => (err += text),
    env,
  });
  const named = /^catalogue: (SQLite|PostgreSQL) database .*\n/.exec(err);
  return { code, out, err: named ? err.slice(named[0].length) : err, store: named?.[0] ?? '' };
}
