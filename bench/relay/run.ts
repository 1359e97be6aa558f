// Listeners on one station through the catalogue's audio relay: the server's CPU and memory, and the
// bytes each listener gets against what the station sends.
// node --import tsx bench/relay/run.ts [--listeners=500] [--duration=10] [--kbits=128]
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, get, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { icyInterleave } from '../../server/src/streams/icy';
import { spawnServer, stopProcess } from '../../server/test/spawn';

/**
 * Only the `--name=value` form is read, and the first match wins. An empty value such as
 * `--duration=` becomes 0 and is refused with negatives and text, while fractions pass, so
 * `--duration=0.5` measures half a second.
 */
function flag(name: string, fallback: number): number {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `--kbits=64` the slice starts at 8 and
  // leaves `64`.
  const value = found ? Number(found.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}
const LISTENERS = flag('listeners', 500);
const DURATION_S = flag('duration', 10);
/**
 * Bits to bytes: the default 128 kbit/s becomes 16,000 bytes a second.
 */
const BYTES_PER_S = (flag('kbits', 128) * 1000) / 8;
const TICK_MS = 100;
const STATION = 'b'.repeat(24);

/** A station on loopback: paced bytes at its bitrate with a title block every 16 000, as most send. */
function station() {
  // `open` holds the responses still connected, so its size at the end tells how many upstream
  // connections the relay keeps for all its listeners.
  const open = new Set<ServerResponse>();
  let sent = 0;
  const server = createServer((req, res) => {
    open.add(res);
    const icy = req.headers['icy-metadata'] === '1';
    res.writeHead(200, {
      'content-type': 'audio/mpeg',
      ...(icy ? { 'icy-metaint': '16000' } : {}),
    });
    const titled = icyInterleave(
      () => `Bench Band - Song ${Math.floor(Date.now() / 60_000)}`,
      16000,
    );
    titled.pipe(res);
    // One tick's share of the bitrate: 16,000 bytes a second at 100 ms gives 1,600 bytes. The same
    // buffer can go out on every tick because nothing here changes it.
    const chunk = Buffer.alloc(Math.round((BYTES_PER_S * TICK_MS) / 1000), 0xff);
    const tick = setInterval(() => {
      // Counts audio only, before any title block is added, and adds up over every open
      // connection, so it equals one stream's rate only while there is a single upstream
      // connection.
      sent += chunk.length;
      titled.write(chunk);
    }, TICK_MS);
    // Without this the timer would go on writing, and counting bytes as sent, after the client had
    // gone.
    res.on('close', () => {
      clearInterval(tick);
      open.delete(res);
    });
  });
  // `sent` is handed out as a function because a plain number would be frozen at 0 here.
  return { server, open, sent: () => sent };
}

/** The server process's CPU time in seconds and resident memory in bytes, from /proc. */
function usage(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so the split
  // starts after the last closing one.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // With the first two fields cut off, index 0 is the process state, and 11 and 12 are the user
  // and system time in clock ticks.
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss =
    Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
  // the kernel's clock ticks are 100 a second on every Linux this runs on
  return { cpu: ticks / 100, rss };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-relay-'));
  const up = station();
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => up.server.listen(0, '127.0.0.1', r));
  const stationUrl = `http://127.0.0.1:${(up.server.address() as AddressInfo).port}/live`;
  const dbPath = join(dir, 'catalogue.sqlite');
  const { child, url } = await spawnServer(dbPath, {
    NOW_PLAYING_PRIVATE: '1',
    RELAY_PER_CLIENT: '0',
    RELAY_MAX: '0',
    RELAY_MBITS: '0',
    CONNECTIONS_PER_CLIENT: '0',
    READ_LIMIT_MAX: '0',
  });
  // The row is added once the server is up, over a second connection, since the insert needs the
  // stations table to exist.
  const db = new Database(dbPath);
  db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, 'Bench FM', '', 'Dominica', '', ?, 0, '', '[]')`,
  ).run(STATION, stationUrl);
  db.close();
  const pid = child.pid!;
  try {
    await sleep(1000);
    // Read before the first listener connects, as the baseline for the memory each listener costs.
    const idle = usage(pid);
    const listeners: { res: IncomingMessage; bytes: number }[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      // `agent: false` gives each request its own connection. The promise resolves on the response
      // headers, so listeners join one after another, not all at once.
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${url}radios/listen?id=${STATION}`, { agent: false }, resolve).on('error', reject),
      );
      if (res.statusCode !== 200) throw new Error(`listener ${i} was answered ${res.statusCode}`);
      const listener = { res, bytes: 0 };
      // The data handler also keeps the response flowing; unread, it would fill its buffers and
      // hold the sender back.
      res.on('data', (chunk: Buffer) => (listener.bytes += chunk.length));
      listeners.push(listener);
    }
    // settled in: every listener past the relay's first bytes
    await sleep(2000);
    const start = usage(pid);
    // Listeners joined at different times and already hold different totals, so only the growth
    // from here on counts.
    const heardBefore = listeners.map((l) => l.bytes);
    const sentBefore = up.sent();
    const t0 = performance.now();
    await sleep(DURATION_S * 1000);
    // The elapsed time is measured because the timer can fire late, and every rate below is
    // divided by it.
    const seconds = (performance.now() - t0) / 1000;
    const end = usage(pid);
    const heard = listeners.map((l, i) => (l.bytes - heardBefore[i]!) / seconds);
    const stationRate = (up.sent() - sentBefore) / seconds;
    // Sorting puts the minimum first and the maximum last; the order no longer matches `listeners`
    // after this.
    heard.sort((a, b) => a - b);
    const mean = heard.reduce((a, b) => a + b, 0) / heard.length;
    console.log(
      `${LISTENERS} listeners on one station at ${(BYTES_PER_S * 8) / 1000} kbit/s, ${seconds.toFixed(1)} s measured`,
    );
    console.log(`upstream connections to the station: ${up.open.size}`);
    // 2.5 s of CPU time over 10 s prints as 25 %; work on several threads can take it past 100.
    console.log(
      `server CPU: ${((100 * (end.cpu - start.cpu)) / seconds).toFixed(1)} % of one core`,
    );
    console.log(
      `server RSS: ${mb(idle.rss)} idle, ${mb(end.rss)} with the listeners (${((end.rss - idle.rss) / LISTENERS / 1024).toFixed(1)} KB each)`,
    );
    console.log(
      `station sent ${(stationRate / 1000).toFixed(2)} kB/s; each listener got ${(mean / 1000).toFixed(2)} kB/s on average (min ${(heard[0]! / 1000).toFixed(2)}, max ${(heard.at(-1)! / 1000).toFixed(2)})`,
    );
    // A mean of 16,000 bytes a second over 500 listeners comes to 64 Mbit/s.
    console.log(`relay out: ${((mean * LISTENERS * 8) / 1e6).toFixed(1)} Mbit/s`);
    for (const l of listeners) l.res.destroy();
  } finally {
    // The server stops before its database directory is deleted. The station's streams have no end
    // of their own, so its connections are cut rather than waited for.
    await stopProcess(child);
    up.server.closeAllConnections();
    up.server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
