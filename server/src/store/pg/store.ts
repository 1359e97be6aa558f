import type pg from 'pg';
import type { CatalogueStore } from '../catalogue';
import { clientHash } from '../client-hash';
import { DEFAULT_PENDING_CAPS, type PendingCaps } from '../report-rules';
import { newPool, storedSalt, transactions } from './db';
import { PgFavoriteStore } from './favorites';
import { migratePg } from './migrations';
import { rekey } from './same-station';
import { ChangeNotices } from './notices';
import { PgRateCounts } from './rate-counts';
import { PgReportStore } from './reports';
import { PgStationStore } from './stations';

export interface PgStoreOptions {
  salt?: string;
  /** Connections this process holds at most. */
  poolSize?: number;
  pendingCaps?: PendingCaps;
}

/** The catalogue in PostgreSQL, shared by every server process on every machine. */
export class PgStore implements CatalogueStore {
  readonly kind = 'postgres';
  readonly stations: PgStationStore;
  readonly favorites: PgFavoriteStore;
  readonly reports: PgReportStore;
  readonly rateCounts: PgRateCounts;
  private closed = false;

  private constructor(
    readonly pool: pg.Pool,
    private readonly notices: ChangeNotices,
    private readonly salt: string,
    caps: PendingCaps,
  ) {
    // a change this process made is seen by its next read at once
    const transaction = transactions(pool, () => notices.changed());
    this.stations = new PgStationStore(pool, notices, transaction);
    this.favorites = new PgFavoriteStore(transaction);
    this.reports = new PgReportStore(transaction, caps);
    this.rateCounts = new PgRateCounts(pool);
  }

  /** Connects, takes the schema steps this database lacks, and listens for changes to stations. */
  static async open(url: string, options: PgStoreOptions = {}): Promise<PgStore> {
    const pool = newPool(url, options.poolSize ?? 10);
    try {
      await migratePg(pool);
      // stations written by others get their keys here
      await rekey(pool);
      const salt = options.salt || (await storedSalt(pool));
      const notices = new ChangeNotices(url);
      const store = new PgStore(pool, notices, salt, options.pendingCaps ?? DEFAULT_PENDING_CAPS);
      await notices.listen();
      return store;
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  clientHash(address: string): string {
    return clientHash(this.salt, address);
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.notices.close();
    await this.pool.end();
  }
}
