import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { sameStationKeys } from '../same-station';
import { searchText } from '../../../../contract/fold';
import { migrate } from './migrations';
import { REKEY_SQL } from './schema-5';

export type Db = Database.Database;

/** A tags column's texts; anything else in it is no tag. */
function textsOf(json: string): string[] {
  const tags: unknown = JSON.parse(json);
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL with NORMAL keeps every committed write across a crash of the process
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // the stored search text is made by the same code as the app's, so SQL can fill it in too
  db.function(
    'search_text',
    { deterministic: true },
    (title: unknown, city: unknown, tags: unknown) =>
      typeof title === 'string' && typeof city === 'string' && typeof tags === 'string'
        ? searchText(title, city, textsOf(tags))
        : null,
  );
  const keys = (country: unknown, title: unknown, streamUrl: unknown) =>
    sameStationKeys({
      country: String(country),
      title: String(title),
      streamUrl: String(streamUrl),
    });
  db.function('same_stream', { deterministic: true }, (country: unknown, streamUrl: unknown) =>
    country == null || streamUrl == null ? null : keys(country, '', streamUrl).stream,
  );
  db.function(
    'same_name',
    { deterministic: true },
    (country: unknown, title: unknown, streamUrl: unknown) =>
      country == null || title == null || streamUrl == null
        ? null
        : keys(country, title, streamUrl).name,
  );
  migrate(db);
  // stations written by others, the demo's seed among them, get their keys here
  db.exec(REKEY_SQL);
  return db;
}
