// Catalogue throughput and latency at three catalogue sizes, against a bare Node ceiling.
// node --import tsx bench/catalogue/run.ts [--quick] [--sizes=10000,100000] [--duration=10] [--connections=50]
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../server/src/store/sqlite/db';
import { startProcess, spawnServer, stopProcess } from '../../server/test/spawn';
import { pageStatement } from '../../server/src/store/sqlite/stations';
import { ensureCatalogue, LARGE_COUNTRY, largeCountrySize, SEARCHES } from './catalogue';
import { int, measure, ms, table, type Figures } from './measure';

/**
 * Taken from this module's own place, so the paths hold whatever directory the benchmark is
 * started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DATA = join(ROOT, 'bench', 'data');

interface Options {
  sizes: number[];
  duration: number;
  connections: number;
  warmup: number;
}

/**
 * For each value a command-line flag wins over the environment variable, and that over the
 * fallback, which for sizes and duration depends on quick.
 */
function options(argv: string[], env: NodeJS.ProcessEnv): Options {
  const flags = new Map<string, string>();
  for (const arg of argv) {
    // The value is optional: a bare --quick is stored as 'true'. A bare --duration is stored the
    // same way and then refused by positive, since Number('true') is NaN.
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`unknown argument ${arg}`);
    flags.set(m[1]!, m[2] ?? 'true');
  }
  const quick = flags.has('quick') || env['BENCH_QUICK'] === '1';
  const value = (flag: string, name: string, fallback: string) =>
    flags.get(flag) ?? env[name] ?? fallback;
  const positive = (text: string, what: string) => {
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`${what} must be a positive number`);
    return n;
  };
  // Ascending order matters later: the growth table takes the first size as the smallest and the
  // last as the largest, and the query plans are printed for the last.
  const sizes = value('sizes', 'BENCH_SIZES', quick ? '10000,100000' : '10000,100000,1000000')
    .split(',')
    .map((s) => Math.floor(positive(s.trim(), 'each size')))
    .sort((a, b) => a - b);
  const duration = positive(value('duration', 'BENCH_DURATION', quick ? '3' : '10'), 'duration');
  // The warm-up is a third of the duration, rounded to a tenth of a second and capped at 2: a
  // duration of 3 gives 1 s, a duration of 10 gives 3.3 and so 2 s.
  return {
    sizes,
    duration,
    connections: Math.floor(
      positive(value('connections', 'BENCH_CONNECTIONS', '50'), 'connections'),
    ),
    warmup: Math.min(2, Math.round((duration * 10) / 3) / 10),
  };
}

interface Scenario {
  name: string;
  query: { country: string; skip: number; limit: number; q?: string };
}

/**
 * A scenario's position is its key: the result rows are filled in this order, and both tables look
 * figures up by the same index.
 */
const SCENARIOS: Scenario[] = [
  { name: 'first page', query: { country: LARGE_COUNTRY, skip: 0, limit: 20 } },
  // the same query as the first page, one page further
  { name: 'second page (skip 20)', query: { country: LARGE_COUNTRY, skip: 20, limit: 20 } },
  { name: 'deep page (skip 5000)', query: { country: LARGE_COUNTRY, skip: 5000, limit: 20 } },
  ...Object.entries(SEARCHES).map(([letters, q]) => ({
    name: `search ${letters} letter${letters === '1' ? '' : 's'} "${q}"`,
    query: { country: LARGE_COUNTRY, skip: 0, limit: 20, q },
  })),
];

/**
 * URLSearchParams does the escaping, so names and search words may hold spaces or accents. Without
 * a search, q is left out altogether and not sent empty.
 */
function pathOf({ query }: Scenario): string {
  const params = new URLSearchParams({
    country: query.country,
    skip: String(query.skip),
    limit: String(query.limit),
  });
  if (query.q !== undefined) params.set('q', query.q);
  return `/radios/?${params}`;
}

/**
 * Processes still running. Each one removes itself when it exits, so the exit handler below
 * signals just those left over.
 */
const children = new Set<ChildProcess>();
// An exit handler can do synchronous work only, so there is no waiting for an orderly stop here.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});
// A signal's default action would end the process without its 'exit' event and leave the children
// running; process.exit makes that handler run.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

const track = {
  onSpawn: (child: ChildProcess) => {
    children.add(child);
    child.on('exit', () => children.delete(child));
  },
  // the ceiling ends when its stdin closes
  stdin: true,
};

/** One process beside several, unless WORKERS names one of them. */
const WORKER_MODES = process.env['WORKERS'] ? [process.env['WORKERS']] : ['1', 'auto'];

function startCatalogue(dbPath: string, workers: string) {
  return spawnServer(
    dbPath,
    {
      RATE_LIMIT_MAX: '0',
      // the load generator is one address standing in for many clients
      READ_LIMIT_MAX: '0',
      CONNECTIONS_PER_CLIENT: '0',
      LOG: '0',
      WORKERS: workers,
    },
    track,
  );
}

/**
 * The pattern must match the line ceiling.ts prints once it listens; its group captures the
 * address. No process count is passed, so this ceiling is a single process.
 */
function startCeiling() {
  return startProcess(
    ['--import', 'tsx', 'bench/catalogue/ceiling.ts', ROOT],
    {},
    /ceiling: (http:\/\/127\.0\.0\.1:\d+\/)/,
    track,
  );
}

/**
 * Explains the very statement pageStatement builds for each scenario, with its parameters bound.
 * EXPLAIN QUERY PLAN describes the steps without running the query.
 */
function printPlans(dbPath: string): void {
  const db = openDatabase(dbPath);
  try {
    for (const s of SCENARIOS) {
      const { sql, params } = pageStatement(s.query);
      const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
      console.log(`\n${s.name}:`);
      for (const step of steps) console.log(`  ${step.detail}`);
    }
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2), process.env);
  console.log(
    `Catalogue benchmark: sizes ${opts.sizes.map(int).join(', ')}; ${opts.duration} s a scenario ` +
      `after ${opts.warmup} s of warm-up; ${opts.connections} connections; ` +
      `server WORKERS=${WORKER_MODES.join(' beside WORKERS=')}`,
  );
  mkdirSync(DATA, { recursive: true });
  console.log('\nCatalogues:');
  // files[i] belongs to opts.sizes[i]. All catalogues are ready before the first measurement, so
  // building one never competes with a run.
  const files = opts.sizes.map((size) => ensureCatalogue(DATA, size, ROOT, console.log));

  // This one process stays up through all sizes and modes, since it is measured again after each
  // scenario; it is stopped after the tables.
  const ceilingChild = await startCeiling();
  const ceiling = await measure(ceilingChild.url, opts);
  console.log(
    `\nCeiling (bare node:http, ready-made page of 20): ${int(ceiling.rps)} req/s, ` +
      `p50 ${ms(ceiling.p50)} ms, p99 ${ms(ceiling.p99)} ms; measured again after each scenario, ` +
      'whose share is of that measurement',
  );

  // results[mode][size][scenario], each with the ceiling measured right after it
  const results: (Figures & { ceiling: number })[][][] = WORKER_MODES.map(() => []);
  for (const [i, size] of opts.sizes.entries()) {
    for (const [m, workers] of WORKER_MODES.entries()) {
      // Each size and mode gets a server of its own, stopped before the next starts, so no answers
      // or load carry over and just one catalogue server runs at a time.
      const server = await startCatalogue(files[i]!, workers);
      const row: (Figures & { ceiling: number })[] = [];
      for (const s of SCENARIOS) {
        // The path begins with a slash, so the one ending the server's address is removed to avoid
        // a double slash.
        const url = server.url.replace(/\/$/, '') + pathOf(s);
        // Asked once before the load starts: a scenario that finds nothing shows up as 0 stations
        // in the table instead of as a flattering speed.
        const found = ((await (await fetch(url)).json()) as unknown[]).length;
        const figures = await measure(url, opts);
        // the other work on the machine moves from minute to minute: a share compares two runs a moment apart
        const beside = await measure(ceilingChild.url, opts);
        row.push({ ...figures, found, ceiling: beside.rps });
      }
      await stopProcess(server.child);
      // Rows are pushed in the order of the sizes, so results[m][i] matches opts.sizes[i]; the
      // tables rely on that.
      results[m]!.push(row);
    }
    // 9,000 req/s beside a ceiling of 12,000 gives 75%.
    const share = (f: { rps: number; ceiling: number }) =>
      `${((100 * f.rps) / f.ceiling).toFixed(0)}%`;
    console.log(
      `\n${int(size)} stations (${int(largeCountrySize(size))} in ${LARGE_COUNTRY}):\n` +
        table(
          [
            'scenario',
            'stations',
            ...WORKER_MODES.flatMap((w) => [
              `W=${w} req/s`,
              'p50 ms',
              'p99 ms',
              'ceiling req/s',
              '% ceiling',
              'failed',
            ]),
          ],
          SCENARIOS.map((s, j) => [
            s.name,
            results[0]![i]![j]!.found ?? '',
            ...WORKER_MODES.flatMap((_, m) => {
              // Six cells a mode, in the order of the six headings above; the two lists have to
              // change together.
              const f = results[m]![i]![j]!;
              return [int(f.rps), ms(f.p50), ms(f.p99), int(f.ceiling), share(f), f.failed];
            }),
          ]),
        ),
    );
  }

  // With a single size, first and last would be the same row and every ratio 1.
  if (opts.sizes.length > 1) {
    // one process: where growth with size would show first
    const first = results[0]![0]!;
    // results[0] is the first worker mode: one process by default, or whatever WORKERS names. A
    // p50 of 2 ms at the smallest size and 3 ms at the largest prints as 1.50x.
    const last = results[0]![results[0]!.length - 1]!;
    const from = int(opts.sizes[0]!);
    const to = int(opts.sizes[opts.sizes.length - 1]!);
    console.log(
      `\nLatency growth from ${from} to ${to} stations, WORKERS=${WORKER_MODES[0]} (largest / smallest):\n` +
        table(
          ['scenario', 'p50', 'p99', 'req/s'],
          SCENARIOS.map((s, j) => [
            s.name,
            `${(last[j]!.p50 / first[j]!.p50).toFixed(2)}x`,
            `${(last[j]!.p99 / first[j]!.p99).toFixed(2)}x`,
            `${(last[j]!.rps / first[j]!.rps).toFixed(2)}x`,
          ]),
        ),
    );
  }

  console.log(
    '\nThe server keeps the answers it gave (pages and searches) until the next write to the database; a write drops them all.',
  );
  await stopProcess(ceilingChild.child);
  console.log(`\nQuery plans at ${int(opts.sizes[opts.sizes.length - 1]!)} stations:`);
  printPlans(files[files.length - 1]!);
}

// Leaving through process.exit fires the 'exit' handler, which kills any server or ceiling the
// failed run left behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
