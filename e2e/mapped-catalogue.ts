// The real catalogue, its upstream look-ups answering MAP_HOST ("name=address") as the browser's
// --host-resolver-rules do, so a stream named by a host name can live on loopback.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { buildApp } from '../server/src/app';
import { readSettings } from '../server/src/env';

const [name, address] = (process.env['MAP_HOST'] ?? '').split('=');
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname !== name || !address) return dnsLookup(hostname, options, callback);
  const found: LookupAddress = { address, family: 4 };
  if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, [found]);
  callback(null, address, 4);
};

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({
    ...settings.app,
    nowPlaying: { ...settings.app.nowPlaying, lookup },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  console.log(`Radio Kelvora catalogue: http://localhost:${port}/`);
  // ends with the test that started it
  process.stdin.resume();
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

void main();
