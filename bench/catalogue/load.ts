// Several load-generating processes (bench/catalogue/generator.ts) driven together: one
// autocannon thread tops out at roughly one Node server's speed, so a server side of several
// processes needs several of them. Their counts are summed and their latencies merged.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { createInterface, type Interface } from 'node:readline';
import type { Figures } from './measure';
import type { Target } from './requests';

export interface RunSpec {
  url: string;
  target: Target;
  connections: number;
  seconds: number;
  /** Generator `slice` of `of` asks addresses from + slice, from + slice + of, … */
  from: number;
  slice: number;
  of: number;
}

export interface RunResult {
  count: number;
  seconds: number;
  failed: number;
  /** How many addresses this generator asked for. */
  asked: number;
  cpuSeconds: number;
  histogram: number[];
}

// latencies kept in buckets 2 % wide from 1 µs to beyond a minute
const STEP = Math.log(1.02);
export const BUCKETS = 1000;
export const bucketOf = (ms: number) =>
  Math.min(BUCKETS - 1, Math.max(0, Math.floor(Math.log(Math.max(ms * 1000, 1)) / STEP)));
const msOf = (bucket: number) => Math.exp((bucket + 0.5) * STEP) / 1000;

export interface LoadFigures extends Figures {
  /** Cores the generators themselves used while measuring. */
  generatorCores: number;
  /** Cores the whole machine used while measuring (all processes, ours or not). */
  machineCores: number;
  /** Addresses asked for, to carry on from in the next run on the same servers. */
  asked: number;
}

interface Generator {
  child: ChildProcess;
  lines: Interface;
}

export class Generators {
  private constructor(private readonly all: Generator[]) {}

  static async start(count: number, root: string): Promise<Generators> {
    const all = await Promise.all(
      Array.from({ length: count }, async () => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'bench/catalogue/generator.ts', root],
          { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
        );
        const lines = createInterface({ input: child.stdout! });
        const generator = { child, lines };
        await new Promise<void>((resolve, reject) => {
          child.once('exit', (code) => reject(new Error(`load generator exited with ${code}`)));
          lines.once('line', () => resolve());
        });
        return generator;
      }),
    );
    return new Generators(all);
  }

  get size(): number {
    return this.all.length;
  }

  /** All generators at once, `connections` shared out between them. */
  async run(
    url: string,
    target: Target,
    opts: { connections: number; seconds: number; from?: number },
  ): Promise<LoadFigures> {
    const of = this.all.length;
    const before = machineTicks();
    const results = await Promise.all(
      this.all.map(({ child, lines }, slice) => {
        const spec: RunSpec = {
          url,
          target,
          connections: Math.floor(opts.connections / of) + (slice < opts.connections % of ? 1 : 0),
          seconds: opts.seconds,
          from: opts.from ?? 0,
          slice,
          of,
        };
        const answer = new Promise<RunResult>((resolve) =>
          lines.once('line', (line) => resolve(JSON.parse(line) as RunResult)),
        );
        child.stdin!.write(`${JSON.stringify(spec)}\n`);
        return answer;
      }),
    );
    const after = machineTicks();
    const histogram = new Array<number>(BUCKETS).fill(0);
    for (const r of results) r.histogram.forEach((n, b) => (histogram[b]! += n));
    const count = results.reduce((n, r) => n + r.count, 0);
    const percentile = (p: number) => {
      let seen = 0;
      for (let b = 0; b < BUCKETS; b++) {
        seen += histogram[b]!;
        if (seen > p * count) return msOf(b);
      }
      return NaN;
    };
    const seconds = Math.max(...results.map((r) => r.seconds));
    return {
      rps: results.reduce((n, r) => n + r.count / r.seconds, 0),
      p50: percentile(0.5),
      p99: percentile(0.99),
      failed: results.reduce((n, r) => n + r.failed, 0),
      generatorCores: results.reduce((n, r) => n + r.cpuSeconds, 0) / seconds,
      machineCores:
        ((after.busy - before.busy) / (after.total - before.total)) * availableParallelism(),
      asked: Math.max(...results.map((r) => r.asked)) * of,
    };
  }

  stop(): void {
    for (const { child } of this.all) child.stdin!.end();
  }
}

/** Jiffies the machine spent busy and in all since boot, from /proc/stat (Linux). */
function machineTicks(): { busy: number; total: number } {
  try {
    // user nice system idle iowait irq softirq steal
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    const n = line.trim().split(/\s+/).slice(1, 9).map(Number);
    const idle = n[3]! + n[4]!;
    const total = n.reduce((a, b) => a + b, 0);
    return { busy: total - idle, total };
  } catch {
    return { busy: 0, total: 1 };
  }
}
