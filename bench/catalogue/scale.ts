// The catalogue on one PostgreSQL: 1, 2, 4 and 8 server processes, beside one process on SQLite and
// the bare node:http ceiling at as many processes, driven by several load-generating processes.
// node --import tsx bench/catalogue/scale.ts [--size=1000000] [--duration=5] [--connections=128]
//   [--generators=6] [--processes=1,2,4,8] [--rounds=3]
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { PgStore } from '../../server/src/store/pg/store';
import type { StationRecord } from '../../server/src/store/records';
import { spawnServer, startProcess, stopProcess, type Started } from '../../server/test/spawn';
import { countryNames, ensureCatalogue } from './catalogue';
import { Generators, type LoadFigures } from './load';
import { int, ms, table } from './measure';
import { firstPage, spaceOf, type Target } from './requests';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DATA = join(ROOT, 'bench', 'data');

/**
 * Values may hold digits and commas only, so --size=1e6 is refused. A flag given twice keeps its
 * last value.
 */
const flags = new Map(
  process.argv.slice(2).map((arg) => {
    const m = /^--([a-z]+)=([\d,]+)$/.exec(arg);
    if (!m) throw new Error(`unknown argument ${arg}`);
    return [m[1]!, m[2]!] as const;
  }),
);
/**
 * For single numbers: a list such as 1,2 would become NaN here, which is why processes is split by
 * itself below.
 */
const flag = (name: string, fallback: number) => Number(flags.get(name) ?? fallback);
const size = flag('size', 1_000_000);
const seconds = flag('duration', 5);
const connections = flag('connections', 128);
const generatorCount = flag('generators', 6);
const rounds = flag('rounds', 3);
/**
 * Sets the column order of the tables. The ratio columns appear only if 1 is in the list.
 */
const PROCESSES = (flags.get('processes') ?? '1,2,4,8').split(',').map(Number);
const WARMUP = 1;

interface Scenario {
  name: string;
  target: Target;
  /** Answered from the server's memory after the first request. */
  cached: boolean;
}

const SCENARIOS: Scenario[] = [
  { name: 'first page', target: { kind: 'fixed', path: firstPage() }, cached: true },
  { name: 'search "jaz"', target: { kind: 'fixed', path: firstPage('q=jaz') }, cached: true },
  {
    name: 'search "carnival"',
    target: { kind: 'fixed', path: firstPage('q=carnival') },
    cached: true,
  },
  { name: 'pages, each asked once', target: { kind: 'pages' }, cached: false },
  { name: 'searches, each asked once', target: { kind: 'searches' }, cached: false },
];

const children = new Set<ChildProcess>();
const track = {
  onSpawn: (child: ChildProcess) => {
    children.add(child);
    child.on('exit', () => children.delete(child));
  },
  stdin: true,
};
/**
 * Grows as things are started: first it stops the database cluster, later the generators too. The
 * exit handler reads the variable when it runs, so it calls the latest version.
 */
let cleanup = () => {};
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  cleanup();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** Copies the benchmark's SQLite catalogue into PostgreSQL, in page order, through the server's store. */
async function load(file: string, url: string): Promise<void> {
  const store = await PgStore.open(url);
  const db = new Database(file, { readonly: true });
  try {
    // iterate hands out rows one by one, so a large catalogue is never in memory as a whole.
    // Inserting in this order puts stations of one page near each other in the PostgreSQL table.
    const rows = db
      .prepare<[], StationRecord & { tags: string }>(
        `SELECT id AS _id, title, city, country, logo_url AS logoUrl, stream_url AS streamUrl,
           favorite, website, tags FROM stations ORDER BY country, favorite DESC, title, id`,
      )
      .iterate();
    let batch: StationRecord[] = [];
    for (const row of rows) {
      // SQLite holds the tags as JSON text, while the store's records carry an array.
      batch.push({ ...row, tags: JSON.parse(row.tags) as string[] });
      // A million rows make 50 full batches, and the insert after the loop then gets an empty
      // array; with any other remainder it writes the last rows.
      if (batch.length === 20_000) {
        await store.stations.insertMany(batch);
        batch = [];
      }
    }
    await store.stations.insertMany(batch);
    // Gives the planner fresh statistics and marks pages as visible to all before anything is
    // measured, instead of leaving that to autovacuum during a run. VACUUM cannot run inside a
    // transaction block, so it is sent as a statement of its own.
    await store.pool.query('VACUUM ANALYZE stations');
  } finally {
    db.close();
    await store.close();
  }
}

/**
 * Every scenario against one started server side, `rounds` times in turn, each run after a
 * warm-up; the run of median req/s counts. Each address of a varying scenario is asked once.
 */
async function measureAll(
  generators: Generators,
  started: Started,
  scenarios: readonly Scenario[],
  /** Whether the server keeps answers, so an address asked twice would count. */
  keeps = true,
): Promise<LoadFigures[]> {
  const runs: LoadFigures[][] = scenarios.map(() => []);
  // The next unused address number for each scenario, carried across warm-ups and rounds. Fixed
  // targets stay at 0, because the generators do not advance for them.
  const asked = scenarios.map(() => 0);
  // Rounds are the outer loop, so the runs of one scenario lie apart in time and a passing
  // disturbance is less likely to hit all of them.
  for (let round = 0; round < rounds; round++)
    for (const [i, s] of scenarios.entries()) {
      const warm = await generators.run(started.url, s.target, {
        connections,
        seconds: WARMUP,
        from: asked[i],
      });
      // Starts where the warm-up stopped. If the busiest of 6 generators asked 500 addresses,
      // warm.asked is 3,000 and this run begins 3,000 further on, beyond what any generator has
      // used.
      const figures = await generators.run(started.url, s.target, {
        connections,
        seconds,
        from: asked[i]! + warm.asked,
      });
      asked[i]! += warm.asked + figures.asked;
      runs[i]!.push(figures);
    }
  for (const [i, s] of scenarios.entries()) {
    // Past the size of the space the walk starts over and addresses come back, which a server that
    // keeps answers could serve from memory; hence the notice.
    const space = spaceOf(s.target, COUNTRIES);
    if (keeps && !s.cached && asked[i]! > space)
      console.log(`  ${s.name}: ${int(asked[i]!)} asked of ${int(space)} addresses; some twice`);
  }
  // The started process belongs to this method from the call on: callers pass a fresh one each
  // time and do not stop it themselves.
  await stopProcess(started.child);
  // A whole run is chosen by its req/s, so its latencies and core counts belong together. Three
  // rounds take index 1; four take index 2, the faster of the middle two.
  return runs.map((r) => [...r].sort((a, b) => a.rps - b.rps)[Math.floor(r.length / 2)]!);
}

/**
 * The generators build their own list from the same root, so the space computed here is the one
 * they walk.
 */
const COUNTRIES = countryNames(ROOT);

const serverEnv = {
  RATE_LIMIT_MAX: '0',
  // the load generators are one address standing in for many clients
  READ_LIMIT_MAX: '0',
  CONNECTIONS_PER_CLIENT: '0',
  LOG: '0',
};

async function main(): Promise<void> {
  console.log(
    `load average before: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  mkdirSync(DATA, { recursive: true });
  const file = ensureCatalogue(DATA, size, ROOT, console.log);
  // a database server keeps its working set in memory
  const cluster = startCluster(['shared_buffers=1GB']);
  // Set before the next await, so a failure from here on still stops the cluster. It first
  // replaces itself with a no-op, so a second call does nothing.
  cleanup = () => {
    cleanup = () => {};
    cluster.stop();
  };
  // CREATE DATABASE needs a connection to a database that already exists, so this client uses the
  // cluster's own address and is closed before the copy.
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  const started = performance.now();
  await load(file, url.toString());
  // Reads the table and its indexes into PostgreSQL's shared buffers, so the first scenarios do
  // not pay for disk reads that later ones are spared. Extensions belong to one database, so it is
  // created in bench.
  const prewarm = new pg.Client(url.toString());
  await prewarm.connect();
  await prewarm.query('CREATE EXTENSION IF NOT EXISTS pg_prewarm');
  for (const relation of [
    'stations',
    'stations_id_key',
    'stations_page_order',
    'stations_country_search',
  ])
    await prewarm.query('SELECT pg_prewarm($1)', [relation]);
  await prewarm.end();
  console.log(
    `${int(size)} stations copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  // One set of generators serves every server side, so all of them face the same load.
  const generators = await Generators.start(generatorCount, ROOT);
  // The current cleanup is passed in as a value. Calling cleanup() by name inside the new function
  // would call itself without end. The generators are not in children, so closing their stdin here
  // is what ends them.
  cleanup = ((stopCluster) => () => {
    generators.stop();
    stopCluster();
  })(cleanup);

  // what the generators can ask of bare node:http at each process count
  const ceiling: LoadFigures[][] = [];
  // One fixed and one varying target: the ceiling gives the same page for any address, so the two
  // differ by what making up addresses costs the generators. The indexes depend on the order of
  // SCENARIOS.
  const ceilingScenarios = [SCENARIOS[0]!, SCENARIOS[3]!];
  for (const n of PROCESSES) {
    const child = await startProcess(
      ['--import', 'tsx', 'bench/catalogue/ceiling.ts', ROOT, String(n)],
      {},
      /ceiling: (http:\/\/127\.0\.0\.1:\d+\/)/,
      track,
    );
    // Nothing is kept per address here, so false silences the notice about repeated addresses.
    ceiling.push(await measureAll(generators, child, ceilingScenarios, false));
  }

  // Reads the same SQLite file the PostgreSQL table was copied from, so both stores answer from
  // the same stations.
  const sqlite = await measureAll(
    generators,
    await spawnServer(file, { ...serverEnv, WORKERS: '1' }, track),
    SCENARIOS,
  );
  const postgres: LoadFigures[][] = [];
  // One server side after another, each stopped by measureAll before the next starts; they share
  // the one database.
  for (const n of PROCESSES)
    postgres.push(
      await measureAll(
        generators,
        await spawnServer(
          file,
          { ...serverEnv, WORKERS: String(n), DATABASE_URL: url.toString() },
          track,
        ),
        SCENARIOS,
      ),
    );

  const cell = (f: LoadFigures) => `${int(f.rps)} (${ms(f.p50)})`;
  // -1 when no run had a single process. The ratio headings and cells all depend on it, and must
  // appear or vanish together to keep the rows as long as the header.
  const one = PROCESSES.indexOf(1);
  console.log(
    `\n${int(size)} stations; the median of ${rounds} runs of ${seconds} s a scenario, ` +
      `each after ${WARMUP} s of warm-up; ` +
      `${connections} connections from ${generatorCount} load-generating processes; ` +
      `${availableParallelism()} cores; load average after: ${loadavg()[0]!.toFixed(1)}\n`,
  );
  // The last columns show scaling against a perfect multiple of one process: 24,000 req/s from 4
  // processes beside 8,000 from one is 24,000 / (4 × 8,000) = 0.75.
  console.log(
    table(
      [
        'req/s (p50 ms)',
        'SQLite, 1',
        ...PROCESSES.map((n) => `PostgreSQL, ${n}`),
        ...(one >= 0 ? ['PG 1 / SQLite'] : []),
        ...(one >= 0 ? PROCESSES.filter((n) => n > 1).map((n) => `${n} / (${n} × 1)`) : []),
      ],
      [
        ...SCENARIOS.map((s, i) => [
          `${s.name}${s.cached ? ' (kept)' : ''}`,
          cell(sqlite[i]!),
          ...postgres.map((row) => cell(row[i]!)),
          ...(one >= 0 ? [(postgres[one]![i]!.rps / sqlite[i]!.rps).toFixed(2)] : []),
          ...(one >= 0
            ? PROCESSES.flatMap((n, k) =>
                n > 1 ? [(postgres[k]![i]!.rps / (n * postgres[one]![i]!.rps)).toFixed(2)] : [],
              )
            : []),
        ]),
        ...ceilingScenarios.map((s, i) => [
          `node:http ceiling, ${s.cached ? 'one address' : 'varying addresses'}`,
          '',
          ...ceiling.map((row) => cell(row[i]!)),
          ...(one >= 0 ? [''] : []),
          ...(one >= 0
            ? PROCESSES.flatMap((n, k) =>
                n > 1 ? [(ceiling[k]![i]!.rps / (n * ceiling[one]![i]!.rps)).toFixed(2)] : [],
              )
            : []),
        ]),
      ],
    ),
  );
  console.log('\nCores busy on the whole machine (of them the load generators):\n');
  // The first number covers every process on the machine and so includes the generators' share in
  // brackets.
  const cores = (f: LoadFigures) => `${f.machineCores.toFixed(1)} (${f.generatorCores.toFixed(1)})`;
  console.log(
    table(
      ['cores', 'SQLite, 1', ...PROCESSES.map((n) => `PostgreSQL, ${n}`)],
      [
        ...SCENARIOS.map((s, i) => [
          s.name,
          cores(sqlite[i]!),
          ...postgres.map((r) => cores(r[i]!)),
        ]),
        ...ceilingScenarios.map((s, i) => [
          `ceiling, ${s.cached ? 'one address' : 'varying addresses'}`,
          '',
          ...ceiling.map((r) => cores(r[i]!)),
        ]),
      ],
    ),
  );
  // Adds up the median runs that measureAll returned for the two stores; the ceiling is not part
  // of it.
  const failed = [...sqlite, ...postgres.flat()].reduce((n, f) => n + f.failed, 0);
  if (failed) console.log(`\n${failed} requests failed`);
}

// Exits explicitly on success too: the generators still wait on open pipes, which would keep this
// process alive, and the exit handler is what stops them and the cluster.
main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
