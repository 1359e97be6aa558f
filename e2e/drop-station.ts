import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { ICY_METAINT, icyInterleave } from '../server/src/streams/icy';

const audio = readFileSync(join(__dirname, '..', 'server', 'data', 'audio', '1.mp3'));
// 48 kbit/s: a chunk of this size every 200 ms is real time
const CHUNK = 1200;

/**
 * A loopback station whose stream can be cut off, stalled and refused, put at the top of the
 * catalogue; it names its songs to the catalogue's relay, and changes song when told to.
 */
export async function dropStation(dbPath: string, title = 'Drop FM', burstChunks = 40) {
  const open = new Set<ServerResponse>();
  let refusing = false;
  let silent = false;
  let requests = 0;
  let song = 'The Drop Band - First Song';
  const titled = new Set<PassThrough>();
  const server = createServer((request, response) => {
    // the catalogue's relay asks for the song titles: audio with a title block every ICY_METAINT bytes
    if (request.headers['icy-metadata'] === '1') {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'icy-metaint': String(ICY_METAINT) });
      const source = new PassThrough();
      source.pipe(icyInterleave(() => song)).pipe(response);
      source.write(audio.subarray(0, ICY_METAINT * 2));
      titled.add(source);
      response.on('close', () => titled.delete(source));
      return;
    }
    // the browser resumes a cut-off stream by itself, from where it was: not a new play
    const range = request.headers.range;
    if (!range || /^bytes=0-$/.test(range)) requests++;
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (refusing) {
      response.writeHead(503, cors);
      response.end();
      return;
    }
    response.writeHead(200, { ...cors, 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
    open.add(response);
    let offset = 0;
    const take = (n: number) => {
      const parts: Buffer[] = [];
      for (let left = n; left > 0;) {
        const piece = audio.subarray(offset, Math.min(audio.length, offset + left));
        parts.push(piece);
        left -= piece.length;
        offset = (offset + piece.length) % audio.length;
      }
      return Buffer.concat(parts);
    };
    // a few seconds at once (8 s by default), then real time, as radio servers do
    response.write(take(CHUNK * burstChunks));
    const timer = setInterval(() => silent || response.write(take(CHUNK)), 200);
    response.on('close', () => {
      clearInterval(timer);
      open.delete(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const db = new Database(dbPath);
  db.prepare(
    `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags)
     VALUES (?, ?, 'Roseau', 'Dominica', '', ?, 100000, '', '[]')`,
  ).run('e'.repeat(24), title, `http://127.0.0.1:${port}/live.mp3`);
  db.close();
  return {
    /** Plays asked for: the first and each try after a drop. */
    get requests() {
      return requests;
    },
    /** The connections of every stream it is sending break off. */
    drop(): void {
      for (const response of open) response.destroy();
    },
    /** A new song: the relay hears of it with the next bytes, sent at once. */
    setSong(next: string): void {
      song = next;
      for (const source of titled) source.write(audio.subarray(0, ICY_METAINT));
    },
    /** Keeps every connection open and sends nothing more (the player runs dry and waits), or sends again. */
    stall(on = true): void {
      silent = on;
    },
    refuse(on: boolean): void {
      refusing = on;
    },
    close(): Promise<void> {
      for (const source of titled) source.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
