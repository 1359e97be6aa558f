import type { RateCount } from '../store/catalogue';

/** Counts events per key in fixed windows. */
export interface Counter {
  /** The database's count may answer later (PostgreSQL). */
  increment(key: string, windowMs: number, now?: number): RateCount | Promise<RateCount>;
}

/** Counts in this process's memory: for limits that guard this process's own event loop. */
export class MemoryCounter implements Counter {
  private readonly windows = new Map<string, { count: number; start: number }>();
  private lastSweep = 0;

  increment(key: string, windowMs: number, now = Date.now()): RateCount {
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      for (const [k, w] of this.windows) if (w.start + windowMs <= now) this.windows.delete(k);
    }
    let window = this.windows.get(key);
    if (!window || window.start + windowMs <= now) {
      window = { count: 0, start: now };
      this.windows.set(key, window);
    }
    window.count++;
    return { count: window.count, ttl: window.start + windowMs - now };
  }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Route options as the rate-limit plugin hands them to `child`. */
interface ChildOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  /** Count in this process only. */
  perProcess?: boolean;
}

/**
 * A store for the rate-limit plugin. Routes count in the shared counter (the
 * database, one count for every process) unless their limit says
 * `perProcess`. The plugin makes one child per limited route, so each route
 * counts apart.
 */
export function rateStore(shared: Counter) {
  const memory = new MemoryCounter();
  return class RateStore {
    constructor(
      _options?: unknown,
      private readonly counter: Counter = shared,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      let counted: RateCount | Promise<RateCount>;
      try {
        counted = this.counter.increment(this.prefix + key, timeWindow);
      } catch (error) {
        callback(error as Error);
        return;
      }
      if (!(counted instanceof Promise)) {
        callback(null, { current: counted.count, ttl: counted.ttl });
        return;
      }
      counted.then(
        ({ count, ttl }) => callback(null, { current: count, ttl }),
        (error: unknown) => callback(error as Error),
      );
    }

    // the plugin's typing names the route's options; what it passes are its merged limit options
    child(routeOptions: object): RateStore {
      const options = routeOptions as ChildOptions;
      const { method = '', url = '' } = options.routeInfo ?? {};
      const prefix = `${[method].flat().join(',')} ${url} `;
      return new RateStore(undefined, options.perProcess ? memory : shared, prefix);
    }
  };
}
