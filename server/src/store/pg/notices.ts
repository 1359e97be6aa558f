import pg from 'pg';
import { APPLICATION_NAME, CONNECT_TIMEOUT_MS } from './db';

const CHANNEL = 'stations_changed';
const RELISTEN_MS = 1000;

/**
 * One connection of its own hears every change to stations, by any process.
 * While it is down nothing is kept, so no server answers from a stale page.
 */
export class ChangeNotices {
  /** Moves on every change notice; a page read across one is not kept. */
  generation = 0;
  /** Whether this process hears of every change just now. */
  listening = false;
  private listener: pg.Client | undefined;
  private closed = false;
  private relisten: NodeJS.Timeout | undefined;

  constructor(private readonly url: string) {}

  /** This process's own change: its next read must not wait for the notice. */
  changed(): void {
    this.generation++;
  }

  async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: APPLICATION_NAME,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = false;
      this.changed();
      client.end().catch(() => {});
      if (!this.closed)
        this.relisten = setTimeout(() => void this.listen().catch(() => lost()), RELISTEN_MS);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => this.changed());
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // anything written before the LISTEN took hold may be in pages read before it
    this.changed();
    this.listening = true;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.relisten);
    await this.listener?.end().catch(() => {});
  }
}
