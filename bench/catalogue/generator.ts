// One load-generating process: autocannon on one thread, driven over stdin by bench/catalogue/load.ts
// so that several of them, one core each, together ask more than any one could.
// Each line in is a run (JSON), each line out its result; the process ends when stdin closes.
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { countryNames } from './catalogue';
import { bucketOf, BUCKETS, type RunResult, type RunSpec } from './load';
import { nthPath } from './requests';

const countries = countryNames(process.argv[2] ?? process.cwd());

async function run(spec: RunSpec): Promise<RunResult> {
  const histogram = new Array<number>(BUCKETS).fill(0);
  let count = 0;
  // this generator takes every `of`-th address from `from` on, so no two generators ask the same
  let n = spec.from + spec.slice;
  const requests =
    spec.target.kind === 'fixed'
      ? undefined
      : [
          {
            setupRequest: (request: { path: string }) => {
              request.path = nthPath(spec.target, countries, n);
              n += spec.of;
              return request;
            },
          },
        ];
  const cpu = process.cpuUsage();
  const instance = autocannon({
    url: spec.url + (spec.target.kind === 'fixed' ? spec.target.path.slice(1) : ''),
    connections: spec.connections,
    duration: spec.seconds,
    pipelining: 1,
    requests,
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status < 200 || status >= 300) return;
    count++;
    histogram[bucketOf(ms)]!++;
  });
  const result = await instance;
  const used = process.cpuUsage(cpu);
  return {
    count,
    seconds: result.duration || spec.seconds,
    failed: result.errors + result.timeouts + result.non2xx,
    asked: (n - spec.from - spec.slice) / spec.of,
    cpuSeconds: (used.user + used.system) / 1e6,
    histogram,
  };
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  run(JSON.parse(line) as RunSpec).then(
    (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
lines.on('close', () => process.exit(0));
console.log('ready');
