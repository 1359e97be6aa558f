// The most a Node process can answer: a ready-made page of 20 stations, nothing else.
// node --import tsx bench/catalogue/ceiling.ts ROOT [PROCESSES]: several processes share one port.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { countryNames, stations } from './catalogue';

const root = process.argv[2] ?? process.cwd();
const processes = Math.max(1, Number(process.argv[3] ?? 1));

function serve(): void {
  const page: unknown[] = [];
  for (const s of stations(10_000, countryNames(root))) {
    if (page.length === 20) break;
    page.push(s);
  }
  const body = Buffer.from(JSON.stringify(page));
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    if (cluster.isWorker) {
      process.send!({ port });
      process.on('disconnect', () => process.exit(0));
    } else console.log(`ceiling: http://127.0.0.1:${port}/`);
  });
}

if (processes > 1 && cluster.isPrimary) {
  let waiting = processes;
  for (let i = 0; i < processes; i++)
    cluster.fork().on('message', ({ port }: { port: number }) => {
      if (--waiting === 0) console.log(`ceiling: http://127.0.0.1:${port}/`);
    });
} else serve();

// the benchmark closes our stdin when it is done or gone; workers go with the primary
if (cluster.isPrimary) {
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}
