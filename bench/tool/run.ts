// The catalogue tool's figures: importing a generated community export, and checking loopback streams.
// node --import tsx bench/tool/run.ts [--stations=50000] [--streams=1000] [--concurrency=50]
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '../../server/src/store/sqlite/db';
import { writeExport } from './export';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const run = promisify(execFile);

/**
 * Whole numbers only, unlike the relay bench: `--streams=1e3` passes as 1000, while `1.5`,
 * `50_000` and an empty value are refused.
 */
function flag(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = Number(arg ? arg.split('=')[1] : fallback);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} must be a positive whole number`);
  return n;
}

interface ChildReport {
  code: number;
  ms: number;
  maxRssKb: number;
  out: string;
}

/** One command of the tool in a fresh process, so its peak memory is its own. */
async function tool(...args: string[]): Promise<ChildReport> {
  // The tool's whole output comes back inside the report, so the buffer is raised to 64 MiB; a
  // child that prints more than the limit is killed and the call rejects.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench/tool/child.ts'), ...args],
    { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
  );
  // The report is the last line printed. Line breaks inside `out` are escaped by JSON, so it stays
  // on one line and anything printed before it is passed over.
  const report = JSON.parse(stdout.trim().split('\n').at(-1)!) as ChildReport;
  // The child reports a failed command's code as data and does not exit with it, so the failure
  // has to be caught here.
  if (report.code !== 0) throw new Error(`catalogue ${args.join(' ')} exited ${report.code}`);
  return report;
}

async function importFigures(dir: string, stations: number): Promise<void> {
  const file = join(dir, 'export.json');
  await writeExport(file, stations);
  const mb = statSync(file).size / 1e6;
  const db = join(dir, 'import.sqlite');
  // Creates the database beforehand, so that setting it up is not part of the first timed import.
  openDatabase(db).close();
  console.log(`import of a generated export: ${stations} stations, ${mb.toFixed(1)} MB`);
  // Both passes use the same file and database, and their order matters: the second finds what the
  // first stored.
  for (const label of ['into an empty catalogue', 'again, nothing changed']) {
    const r = await tool('--db', db, 'import', file);
    // 50,000 stations in 4,000 ms print as 4.00 s and 12500 stations/s.
    console.log(
      `  ${label}: ${(r.ms / 1000).toFixed(2)} s, ${Math.round(stations / (r.ms / 1000))} stations/s, ` +
        `peak RSS ${(r.maxRssKb / 1024).toFixed(0)} MB`,
    );
    for (const line of r.out.trim().split('\n')) console.log(`      ${line}`);
  }
}

async function checkFigures(dir: string, streams: number, concurrency: number): Promise<void> {
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]);
  // Every path gets the same endless stream: a 417-byte frame at once, then another every 100 ms
  // until the client closes the connection.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg' });
    res.write(frame);
    const timer = setInterval(() => res.write(frame), 100);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dbPath = join(dir, 'check.sqlite');
  const db = openDatabase(dbPath);
  const insert = db.prepare(
    `INSERT INTO stations (id, title, country, stream_url) VALUES (?, ?, 'Dominica', ?)`,
  );
  // One transaction commits all the rows together instead of once per insert. `transaction` only
  // returns a function, hence the call at the end.
  db.transaction(() => {
    for (let i = 0; i < streams; i++)
      insert.run(i.toString(16).padStart(24, '0'), `Bench ${i}`, `${base}/stream/${i}.mp3`);
  })();
  db.close();
  try {
    // The check runs in a child process while this one serves the streams, so serving them adds
    // nothing to the child's peak memory.
    const r = await tool('--db', dbPath, 'check', '--concurrency', String(concurrency));
    console.log(
      `check of ${streams} loopback streams at concurrency ${concurrency}: ${(r.ms / 1000).toFixed(2)} s ` +
        `(${r.out.trim().split('\n').at(-1)})`,
    );
  } finally {
    // A stream still open would keep its timer and this process running, so connections are cut
    // before the server closes.
    server.closeAllConnections();
    server.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-tool-'));
  try {
    // The two measurements run one after the other, so they do not compete for the processor.
    await importFigures(dir, flag('stations', 50_000));
    await checkFigures(dir, flag('streams', 1000), flag('concurrency', 50));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// By the time this runs, `main` has already removed its temporary directory; the exit code tells a
// calling script of the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
