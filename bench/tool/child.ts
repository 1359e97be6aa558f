// Runs one catalogue tool command in this process and reports its time and peak memory as JSON.
import { performance } from 'node:perf_hooks';
import { runCli } from '../../server/src/cli/program';

async function main(): Promise<void> {
  const started = performance.now();
  let out = '';
  const code = await runCli(process.argv.slice(2), { out: (line) => (out += `${line}\n`) });
  const ms = performance.now() - started;
  process.stdout.write(
    JSON.stringify({ code, ms, maxRssKb: process.resourceUsage().maxRSS, out }) + '\n',
  );
}

void main();
