import { resolve } from 'node:path';
import { dbPath } from '../env';
import { isPostgresUrl } from '../store/catalogue';
import type { OperatorStore } from '../store/operator';
import { PgOperatorStore } from '../store/pg/operator';
import { SqliteOperatorStore } from '../store/sqlite/operator';
import { CliError, EXIT } from './errors';

type Env = Record<string, string | undefined>;

export interface StoreChoice {
  /** The file `--db` names, taken from the folder npm was run in. */
  db?: string;
  env: Env;
  openSqlite?: (path: string) => OperatorStore;
  /** Where the tool says which store it works on. */
  say: (text: string) => void;
}

/** Where a PostgreSQL address points, without its user or password. */
export function placeOf(url: string): string {
  try {
    const u = new URL(url);
    const host = u.searchParams.get('host') ?? (u.host || 'localhost');
    return `${host}${u.pathname || '/'}`;
  } catch {
    return 'an address that does not parse';
  }
}

/**
 * The store a command works on: the file `--db` names; else PostgreSQL when DATABASE_URL names one;
 * else the DB_PATH file. Both settings at once, without --db, are a mistake to ask about, not guess.
 */
export async function openStore(choice: StoreChoice): Promise<OperatorStore> {
  const { db, env } = choice;
  const url = env['DATABASE_URL']?.trim();
  if (!db && url && env['DB_PATH']?.trim())
    throw new CliError(
      'both DATABASE_URL and DB_PATH are set: unset one, or name the file with --db',
      EXIT.usage,
    );
  if (!db && url) {
    if (!isPostgresUrl(url))
      throw new CliError('DATABASE_URL must be a postgres:// or postgresql:// address', EXIT.usage);
    choice.say(`catalogue: PostgreSQL database ${placeOf(url)}\n`);
    return PgOperatorStore.open(url);
  }
  const file = db ? resolve(env['INIT_CWD'] || process.cwd(), db) : dbPath(env);
  choice.say(`catalogue: SQLite database ${file}\n`);
  return (choice.openSqlite ?? SqliteOperatorStore.open)(file);
}
