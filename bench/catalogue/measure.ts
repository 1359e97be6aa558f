// Drives one address with autocannon and prints tables; shared by the catalogue benchmarks.
import autocannon from 'autocannon';

export interface Figures {
  /** Stations in one answer, to show the scenario finds something. */
  found?: number;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Picks one real sample and never interpolates: 200 sorted times at p = 0.99 give index 198. An
 * empty array gives NaN, which toFixed prints as NaN instead of failing.
 */
const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]! : NaN;

/** Fixed connections for a fixed time; latencies kept to the microsecond, not autocannon's whole milliseconds. */
async function drive(url: string, seconds: number, connections: number): Promise<Figures> {
  // Room for 65,536 times, doubled when full, so the response handler seldom has to allocate while
  // it is measuring.
  let times = new Float64Array(1 << 16);
  let count = 0;
  const instance = autocannon({ url, connections, duration: seconds, pipelining: 1 });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status < 200 || status >= 300) return;
    if (count === times.length) {
      const grown = new Float64Array(times.length * 2);
      grown.set(times);
      times = grown;
    }
    times[count++] = ms;
  });
  const result = await instance;
  // Cuts off the unused slots first: their zeros would sort to the front and pull the percentiles
  // down. A typed array sorts by number without a comparator.
  const sorted = times.subarray(0, count).sort();
  return {
    rps: count / (result.duration || seconds),
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * The warm-up goes to the same address with the same connections, and its figures are dropped.
 */
export async function measure(
  url: string,
  opts: { warmup: number; duration: number; connections: number },
): Promise<Figures> {
  await drive(url, opts.warmup, opts.connections);
  return drive(url, opts.duration, opts.connections);
}

export function table(header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows.map((r) => r.map(String))];
  // The header decides how many columns there are, so each row needs at least as many cells as it
  // has.
  const widths = header.map((_, i) => Math.max(...cells.map((r) => r[i]!.length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [
    line(cells[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

export const ms = (n: number) => n.toFixed(2);
export const int = (n: number) => Math.round(n).toLocaleString('en');
