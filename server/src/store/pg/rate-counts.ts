import type pg from 'pg';
import type { RateCount } from '../catalogue';

/** Writes per client and route in fixed windows, one count for every server on the database. */
export class PgRateCounts {
  private lastSweep = 0;

  constructor(private readonly pool: pg.Pool) {}

  /** One statement, so servers counting the same key at once lose no request. */
  async increment(key: string, windowMs: number, now = Date.now()): Promise<RateCount> {
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      await this.pool.query({
        name: 'rate-sweep',
        text: 'DELETE FROM rate_counts WHERE window_start <= $1',
        values: [now - windowMs],
      });
    }
    const { rows } = await this.pool.query<{ count: number; window_start: string }>({
      name: 'rate-count',
      text: `INSERT INTO rate_counts AS r (key, count, window_start) VALUES ($1, 1, $2)
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN r.window_start + $3 <= $2 THEN 1 ELSE r.count + 1 END,
          window_start = CASE WHEN r.window_start + $3 <= $2 THEN $2 ELSE r.window_start END
        RETURNING count, window_start`,
      values: [key, now, windowMs],
    });
    const row = rows[0]!;
    return { count: row.count, ttl: Number(row.window_start) + windowMs - now };
  }
}
