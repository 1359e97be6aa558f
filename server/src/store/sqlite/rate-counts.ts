import type { RateCount } from '../catalogue';
import type { Db } from './db';

/**
 * Writes per client and route in fixed windows, kept in the database so that
 * every process on the machine counts against the same number.
 */
export class RateCounts {
  private readonly bump;
  private readonly sweep;
  private lastSweep = 0;

  constructor(db: Db) {
    // one statement, so two processes counting at once cannot lose a write
    this.bump = db.prepare<
      { key: string; now: number; window: number },
      { count: number; window_start: number }
    >(
      `INSERT INTO rate_counts (key, count, window_start) VALUES (@key, 1, @now)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start + @window <= @now THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start + @window <= @now THEN @now ELSE window_start END
       RETURNING count, window_start`,
    );
    this.sweep = db.prepare<[number]>('DELETE FROM rate_counts WHERE window_start <= ?');
  }

  increment(key: string, windowMs: number, now = Date.now()): RateCount {
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      this.sweep.run(now - windowMs);
    }
    const row = this.bump.get({ key, now, window: windowMs })!;
    return { count: row.count, ttl: row.window_start + windowMs - now };
  }
}
