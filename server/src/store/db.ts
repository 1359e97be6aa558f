import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { fold } from './fold';
import { SCHEMA } from './schema';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL with NORMAL keeps every committed write across a crash of the process
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
  migrate(db);
  return db;
}

const VERSION = 1;

/** Brings a file made by an older build up to the current schema, then makes sure everything exists. */
function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const columns = db.pragma('table_info(stations)') as { name: string }[];
    if (version < 1 && columns.length > 0) {
      if (!columns.some((c) => c.name === 'search'))
        db.exec('ALTER TABLE stations ADD COLUMN search TEXT');
      // the paging index now carries the folded text
      db.exec('DROP INDEX IF EXISTS stations_country_order');
      // replies now send tags as stored, and the new triggers refuse anything but text
      db.exec(`UPDATE stations
        SET tags = (SELECT json_group_array(value) FROM json_each(stations.tags) WHERE type = 'text')
        WHERE EXISTS (SELECT 1 FROM json_each(stations.tags) WHERE type <> 'text')`);
    }
    db.exec(SCHEMA);
    if (version < VERSION) db.pragma(`user_version = ${VERSION}`);
  }).immediate();
}
