// The catalogue on one PostgreSQL: 1, 2, 4 and 8 server processes, beside one process on SQLite and
// the bare node:http ceiling.
// node --import tsx bench/catalogue/scale.ts [--size=1000000] [--duration=3] [--connections=50]
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startCluster } from '../../scripts/pg-cluster.mjs';
import { PgStore } from '../../server/src/store/pg/store';
import type { StationRecord } from '../../server/src/store/stations';
import { spawnServer, startProcess, stopProcess } from '../../server/test/spawn';
import { ensureCatalogue, LARGE_COUNTRY } from './catalogue';
import { int, measure, ms, table, type Figures } from './measure';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const DATA = join(ROOT, 'bench', 'data');
const PROCESSES = [1, 2, 4, 8];

const flags = new Map(
  process.argv.slice(2).map((arg) => {
    const m = /^--([a-z]+)=(\d+)$/.exec(arg);
    if (!m) throw new Error(`unknown argument ${arg}`);
    return [m[1]!, Number(m[2])] as const;
  }),
);
const size = flags.get('size') ?? 1_000_000;
const opts = {
  duration: flags.get('duration') ?? 3,
  connections: flags.get('connections') ?? 50,
  warmup: 1,
};

const SCENARIOS = [
  ['first page', ''],
  ['second page (skip 20)', 'skip=20'],
  ['search 3 letters "jaz"', 'q=jaz'],
  ['search 8 letters "carnival"', 'q=carnival'],
] as const;
const pathOf = (query: string) =>
  `radios/?country=${LARGE_COUNTRY}&limit=20${query ? `&${query}` : ''}`;

const children = new Set<ChildProcess>();
const track = {
  onSpawn: (child: ChildProcess) => {
    children.add(child);
    child.on('exit', () => children.delete(child));
  },
  stdin: true,
};
let stopCluster = () => {};
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  stopCluster();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/** Copies the benchmark's SQLite catalogue into PostgreSQL, in page order, through the server's store. */
async function load(file: string, url: string): Promise<void> {
  const store = await PgStore.open(url);
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare<[], StationRecord & { tags: string }>(
        `SELECT id AS _id, title, city, country, logo_url AS logoUrl, stream_url AS streamUrl,
           favorite, website, tags FROM stations ORDER BY country, favorite DESC, title, id`,
      )
      .iterate();
    let batch: StationRecord[] = [];
    for (const row of rows) {
      batch.push({ ...row, tags: JSON.parse(row.tags) as string[] });
      if (batch.length === 20_000) {
        await store.stations.insertMany(batch);
        batch = [];
      }
    }
    await store.stations.insertMany(batch);
    await store.pool.query('VACUUM ANALYZE stations');
  } finally {
    db.close();
    await store.close();
  }
}

async function run(env: NodeJS.ProcessEnv): Promise<Figures[]> {
  const server = await spawnServer(
    join(DATA, `catalogue-${size}.sqlite`),
    { RATE_LIMIT_MAX: '0', READ_LIMIT_MAX: '0', CONNECTIONS_PER_CLIENT: '0', LOG: '0', ...env },
    track,
  );
  const out: Figures[] = [];
  for (const [, query] of SCENARIOS) out.push(await measure(server.url + pathOf(query), opts));
  await stopProcess(server.child);
  return out;
}

async function main(): Promise<void> {
  mkdirSync(DATA, { recursive: true });
  const file = ensureCatalogue(DATA, size, ROOT, console.log);
  const cluster = startCluster();
  stopCluster = () => {
    stopCluster = () => {};
    cluster.stop();
  };
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/bench';
  const started = performance.now();
  await load(file, url.toString());
  console.log(
    `${int(size)} stations copied into PostgreSQL in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );

  const ceilingChild = await startProcess(
    ['--import', 'tsx', 'bench/catalogue/ceiling.ts', ROOT],
    {},
    /ceiling: (http:\/\/127\.0\.0\.1:\d+\/)/,
    track,
  );
  const ceiling = await measure(ceilingChild.url, opts);
  await stopProcess(ceilingChild.child);

  const sqlite = await run({ WORKERS: '1' });
  const postgres: Figures[][] = [];
  for (const n of PROCESSES)
    postgres.push(await run({ WORKERS: String(n), DATABASE_URL: url.toString() }));

  console.log(
    `\n${int(size)} stations; ${opts.duration} s a scenario, ${opts.connections} connections; ` +
      `ceiling (bare node:http): ${int(ceiling.rps)} req/s, p50 ${ms(ceiling.p50)} ms`,
  );
  console.log(
    table(
      [
        'scenario',
        'SQLite, 1',
        ...PROCESSES.map((n) => `PostgreSQL, ${n}`),
        'PG 1 / SQLite',
        '4 / (4 × 1)',
      ],
      SCENARIOS.map(([name], i) => {
        const one = postgres[0]![i]!.rps;
        return [
          name,
          `${int(sqlite[i]!.rps)} (${ms(sqlite[i]!.p50)} ms)`,
          ...postgres.map((row) => `${int(row[i]!.rps)} (${ms(row[i]!.p50)} ms)`),
          (one / sqlite[i]!.rps).toFixed(2),
          (postgres[2]![i]!.rps / (4 * one)).toFixed(2),
        ];
      }),
    ),
  );
  const failed = [...sqlite, ...postgres.flat()].reduce((n, f) => n + f.failed, 0);
  if (failed) console.log(`\n${failed} requests failed`);
}

main()
  .then(() => process.exit(0))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
