import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli } from '../src/cli/program';

export const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const COMMUNITY_FILE = join(FIXTURES, 'community-stations.json');

export interface CliRun {
  code: number;
  out: string;
  err: string;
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
  let out = '';
  let err = '';
  const code = await runCli(['--db', dbPath, ...args], {
    out: (line) => (out += `${line}\n`),
    err: (text) => (err += text),
    env,
  });
  return { code, out, err };
}

/** Like `catalogue`, but fails the test unless the command succeeds. */
export async function catalogueOk(dbPath: string, ...args: string[]): Promise<string> {
  const run = await catalogue(dbPath, ...args);
  if (run.code !== 0) throw new Error(`catalogue ${args.join(' ')} exited ${run.code}: ${run.err}`);
  return run.out;
}
