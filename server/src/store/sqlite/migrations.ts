import type { Db } from './db';
import { SCHEMA_1 } from './schema';
import { SCHEMA_2 } from './schema-2';
import { SCHEMA_3 } from './schema-3';
import { SCHEMA_4 } from './schema-4';
import { REKEY_SQL, SCHEMA_5 } from './schema-5';
import { SCHEMA_6 } from './schema-6';
import { SCHEMA_7 } from './schema-7';
import { streamKey } from '../../urls';

/**
 * One step of the schema, numbered. Files remember the last step they took
 * (`user_version`), so each step runs once, in order, inside one transaction.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'stations, favorites, submissions and reports',
    up(db) {
      // files from before numbered steps already hold the stations table
      const columns = db.pragma('table_info(stations)') as { name: string }[];
      if (columns.length > 0) {
        if (!columns.some((c) => c.name === 'search'))
          db.exec('ALTER TABLE stations ADD COLUMN search TEXT');
        // the paging index now carries the folded text
        db.exec('DROP INDEX IF EXISTS stations_country_order');
        // replies send tags as stored, and the triggers refuse anything but text
        db.exec(`UPDATE stations
          SET tags = (SELECT json_group_array(value) FROM json_each(stations.tags) WHERE type = 'text')
          WHERE EXISTS (SELECT 1 FROM json_each(stations.tags) WHERE type <> 'text')`);
      }
      db.exec(SCHEMA_1);
    },
  },
  {
    version: 2,
    name: 'hidden stations, imports, stream checks, review and audit',
    up(db) {
      db.exec(SCHEMA_2);
    },
  },
  {
    version: 3,
    name: 'shared write counts, pending per client, stream keys that see through spellings',
    up(db) {
      db.exec(SCHEMA_3);
      // waiting proposals take the key's new form; of two that now agree, the later keeps its old one
      const pending = db
        .prepare<[], { id: number; stream_url: string }>(
          "SELECT id, stream_url FROM submissions WHERE status = 'pending' ORDER BY id",
        )
        .all();
      const rekey = db.prepare<[string, number]>(
        'UPDATE OR IGNORE submissions SET stream_key = ? WHERE id = ?',
      );
      for (const row of pending) rekey.run(streamKey(row.stream_url), row.id);
    },
  },
  {
    version: 4,
    name: 'the stream a playlist names, beside the address given',
    up(db) {
      db.exec(SCHEMA_4);
    },
  },
  {
    version: 5,
    name: 'operator fixes, import sources, one rule for the same station, history by age',
    up(db) {
      db.exec(SCHEMA_5);
      db.exec(REKEY_SQL);
    },
  },
  {
    version: 6,
    name: 'search text folded with special letters, other scripts and the title first',
    up(db) {
      db.exec(SCHEMA_6);
      // every row folded afresh, then indexed in one pass
      db.exec(`UPDATE stations SET search = search_text(title, city, tags);
        INSERT INTO stations_fts (rowid, search) SELECT seq, search FROM stations;`);
    },
  },
  {
    version: 7,
    name: 'the languages of a station',
    up(db) {
      db.exec(SCHEMA_7);
    },
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Takes the steps a file has not taken yet; refuses a file written by a newer build. */
export function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > LATEST_VERSION)
      throw new Error(
        `the database file has schema version ${version}, newer than this build's ${LATEST_VERSION}`,
      );
    for (const step of MIGRATIONS) {
      if (step.version <= version) continue;
      step.up(db);
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
      db.prepare('INSERT OR REPLACE INTO schema_migrations VALUES (?, ?, ?)').run(
        step.version,
        step.name,
        new Date().toISOString(),
      );
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}
