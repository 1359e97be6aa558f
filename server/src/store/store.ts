import { createHash, randomBytes } from 'node:crypto';
import type { CatalogueStore } from './catalogue';
import { openDatabase, type Db } from './db';
import { FavoriteStore } from './favorites';
import { RateCounts } from './rate-counts';
import { ReportStore, type PendingCaps } from './reports';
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
    this.salt = salt || storedSalt(db);
  }

  static open(path: string, salt?: string, pendingCaps?: PendingCaps): Store {
    return new Store(openDatabase(path), salt, pendingCaps);
  }

  /** Client addresses are only ever kept as this salted hash. */
  clientHash(address: string): string {
    return createHash('sha256').update(`${this.salt}\0${address}`).digest('hex');
  }

  /** Throws when the database cannot be read. */
  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** A random salt made on first start and kept, so hashes stay stable across restarts. */
function storedSalt(db: Db): string {
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('salt', ?)").run(
    randomBytes(32).toString('hex'),
  );
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'salt'").get();
  if (!row) throw new Error('salt missing from meta table');
  return row.value;
}
