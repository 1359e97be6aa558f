/*
 * Ties one SQLite connection to the stores that share it, so closing it here ends the work of them
 * all. The constructor builds the stores first and then settles the salt, which every client hash
 * made here uses.
 */
import type { CatalogueStore } from '../catalogue';
import { clientHash, newSalt, SALT_KEY } from '../client-hash';
import type { PendingCaps } from '../report-rules';
import { openDatabase, type Db } from './db';
import { FavoriteStore } from './favorites';
import { RateCounts } from './rate-counts';
import { ReportStore } from './reports';
import { StationStore } from './stations';

/** The catalogue's one database and everything the routes ask of it. */
export class Store implements CatalogueStore {
  readonly kind = 'sqlite';
  readonly stations: StationStore;
  readonly favorites: FavoriteStore;
  readonly reports: ReportStore;
  readonly rateCounts: RateCounts;
  private readonly salt: string;

  constructor(
    readonly db: Db,
    salt?: string,
    pendingCaps?: PendingCaps,
  ) {
    this.stations = new StationStore(db);
    this.favorites = new FavoriteStore(db);
    this.reports = new ReportStore(db, pendingCaps);
    this.rateCounts = new RateCounts(db);
    // A given salt wins and is not written to the database; an empty one counts as not given.
    this.salt = salt || storedSalt(db);
  }

  static open(path: string, salt?: string, pendingCaps?: PendingCaps): Store {
    return new Store(openDatabase(path), salt, pendingCaps);
  }

  clientHash(address: string): string {
    return clientHash(this.salt, address);
  }

  /** Throws when the database cannot be read. */
  async ping(): Promise<void> {
    // The query runs synchronously, but in an async method its throw reaches the caller as a
    // rejected promise.
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }
}

/** A random salt made on first start and kept, so hashes stay stable across restarts. */
function storedSalt(db: Db): string {
  // An existing row wins and the new salt is dropped, so the value must be read back rather than
  // taken from this call.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(SALT_KEY, newSalt());
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(SALT_KEY);
  if (!row) throw new Error('salt missing from meta table');
  return row.value;
}
