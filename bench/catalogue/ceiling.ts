// The most a Node process can answer: a ready-made page of 20 stations, nothing else.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { countryNames, stations } from './catalogue';

const root = process.argv[2] ?? process.cwd();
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
  console.log(`ceiling: http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
// the benchmark closes our stdin when it is done or gone
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
