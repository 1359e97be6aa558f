import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { stationIdOf } from '../src/cli/community';
import { STALL_MS, USER_AGENT } from '../src/cli/import';
import { openDatabase } from '../src/store/sqlite/db';
import { catalogue, catalogueIn, catalogueOk, COMMUNITY_FILE, FIXTURES } from './cli-helpers';
import { ids, listAll, openDb, tempDir } from './helpers';

const uuid = (n: number) => `a1b2c3d4-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;
const EINS = '96062a7b-0601-11e8-ae97-52543be04c81';
const records = () => JSON.parse(readFileSync(COMMUNITY_FILE, 'utf8')) as Record<string, unknown>[];

let dir: string;
let db: string;
beforeEach(() => {
  dir = tempDir();
  db = join(dir, 'catalogue.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const serve = async () => buildApp({ dbPath: db, rateLimit: false });

function writeExport(list: unknown[]): string {
  const file = join(dir, `export-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(list));
  return file;
}

describe('import of the community export', () => {
  it('maps records to stations and counts every skip by reason', async () => {
    const out = await catalogueOk(db, 'import', COMMUNITY_FILE);
    expect(out).toBe(
      [
        'read 12 records',
        'added 5, updated 0, unchanged 0, hidden 0',
        'skipped 7:',
        '  2 not a station record',
        '  1 failed its last check in the export',
        '  1 no usable stream address',
        '  1 country not in the table: ZZ 1',
        '  2 duplicate in the same country',
        // its one playlist's host is no real one
        'playlists opened 1: 0 name a stream, 0 play as they are, 1 did not open (tried again at the next import)',
        '',
      ].join('\n'),
    );
    const app = await serve();
    try {
      const germany = await listAll(app, 'Germany');
      // most votes first; the copy of Radio Eins with fewer votes is left out
      expect(germany.map((s) => s.title)).toEqual(['Radio Eins Berlin', 'HLS Welle']);
      expect(germany[0]).toEqual({
        _id: stationIdOf(EINS),
        title: 'Radio Eins Berlin',
        city: 'Berlin',
        country: 'Germany',
        logoUrl: 'https://eins.example.de/favicon.png',
        streamUrl: 'http://eins.example.de/live.mp3',
        favorite: 120,
        website: 'https://eins.example.de/',
        tags: ['pop', 'rock', 'news'],
      });
      expect(germany[1]!.tags).toEqual(['jazz']);
      // the export's languages are kept, tidied as tags are, for the country's list and filter
      const languages = await app.inject({ url: '/radios/languages?country=Germany' });
      expect(languages.json()).toEqual([
        { name: 'english', count: 1 },
        { name: 'german', count: 1 },
      ]);
      const german = await app.inject({ url: '/radios/?country=Germany&language=german' });
      expect(german.json<{ title: string }[]>().map((s) => s.title)).toEqual(['Radio Eins Berlin']);
      // GB files under the table's "United Kingdom"; of the two London copies the one with more votes stays
      const uk = await listAll(app, 'United Kingdom');
      expect(uk).toMatchObject([
        { _id: stationIdOf(uuid(8)), title: 'Rádio TWO london', favorite: 50, logoUrl: '' },
      ]);
      expect((await listAll(app, 'Kosovo')).map((s) => s.title)).toEqual(['Radio Prishtina']);
      // the same stream in another country is another station
      expect((await listAll(app, 'Austria')).map((s) => s.title)).toEqual(['Radio Eins Wien']);
      expect(ids(await listAll(app, 'Germany', 'jaz'))).toEqual([stationIdOf(uuid(11))]);
      // the folded text searches look in is the same as the database would make it
      const stale = openDatabase(db)
        .prepare('SELECT count(*) FROM stations WHERE search IS NOT search_text(title, city, tags)')
        .pluck();
      expect(stale.get()).toBe(0);
      // a catalogue filled by an import is not seeded with the demo
      expect(await listAll(app, 'Dominica')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("is idempotent, keeps the catalogue's favorite counts, and hides what a pruning import no longer has", async () => {
    // the exports below are files of other names: one --source makes them the same source
    await catalogueOk(db, 'import', '--source', 'community', COMMUNITY_FILE);
    expect(await catalogueOk(db, 'import', '--source', 'community', COMMUNITY_FILE)).toContain(
      'added 0, updated 0, unchanged 5, hidden 0',
    );
    let app = await serve();
    const einsId = stationIdOf(EINS);
    await app.inject({
      method: 'PATCH',
      url: '/radios/favorites',
      payload: { id: einsId, favorite: 121 },
    });
    await app.close();

    const changed = records()
      .filter((r) => r['stationuuid'] !== uuid(3))
      .map((r) => (r['stationuuid'] === EINS ? { ...r, name: 'Radio Eins', votes: 999 } : r));
    expect(
      await catalogueOk(db, 'import', '--source', 'community', writeExport(changed)),
    ).toContain('added 0, updated 1, unchanged 3, hidden 0');
    expect(
      await catalogueOk(db, 'import', '--prune', '--source', 'community', writeExport(changed)),
    ).toContain('added 0, updated 0, unchanged 4, hidden 1');
    app = await serve();
    try {
      expect(await listAll(app, 'Germany')).toMatchObject([
        { title: 'Radio Eins', favorite: 121 },
        {},
      ]);
      expect(await listAll(app, 'Kosovo')).toEqual([]);
      expect(await listAll(app, 'Kosovo', 'prish')).toEqual([]);
    } finally {
      await app.close();
    }
    // hidden, never deleted: back in the export, back in the list
    expect(await catalogueOk(db, 'import', '--prune', COMMUNITY_FILE)).toContain(
      'added 0, updated 2, unchanged 3, hidden 0',
    );
    app = await serve();
    expect((await listAll(app, 'Kosovo')).map((s) => s.title)).toEqual(['Radio Prishtina']);
    await app.close();

    const audit = openDb(db)
      .prepare('SELECT action, station_id AS id FROM audit ORDER BY id')
      .all() as { action: string; id: string | null }[];
    const actions = audit.map((a) => a.action);
    expect(actions.filter((a) => a === 'import.add')).toHaveLength(5);
    expect(actions).toContain('import.prune');
    const summary = openDb(db)
      .prepare("SELECT detail FROM audit WHERE action = 'import' LIMIT 1")
      .pluck()
      .get() as string;
    expect(JSON.parse(summary)).toMatchObject({
      added: 5,
      duplicates: 2,
      skipped: { malformed: 2, broken: 1, noStream: 1, country: 1 },
    });
    expect(JSON.parse(summary).skipped).not.toHaveProperty('duplicate');
    expect(
      audit
        .filter((a) => a.action === 'import.update')
        .map((a) => a.id)
        .sort(),
    ).toEqual([einsId, einsId, stationIdOf(uuid(3))].sort());
  });

  it('imports broken stations when asked', async () => {
    expect(await catalogueOk(db, 'import', '--include-broken', COMMUNITY_FILE)).toContain(
      'added 6,',
    );
  });

  it('finds a relative file name in the folder npm was run from', async () => {
    const run = await catalogueIn({ INIT_CWD: FIXTURES }, db, 'import', 'community-stations.json');
    expect(run.out).toContain('added 5,');
  });

  it('fetches an address with its own User-Agent', async () => {
    let seen: IncomingHttpHeaders = {};
    const body = readFileSync(COMMUNITY_FILE);
    const server = createServer((req, res) => {
      seen = req.headers;
      if (req.url !== '/json/stations') {
        res.writeHead(404).end('{"error":"nope"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      // in small pieces, as a slow network delivers it
      let at = 0;
      const next = () =>
        at < body.length ? res.write(body.subarray(at, (at += 97)), next) : res.end();
      next();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect(await catalogueOk(db, 'import', `${base}/json/stations`)).toContain('added 5,');
      expect(seen['user-agent']).toBe(USER_AGENT);
      const missing = await catalogue(db, 'import', `${base}/elsewhere`);
      expect(missing).toMatchObject({ code: 1, err: expect.stringContaining('HTTP 404') });
    } finally {
      server.close();
    }
  });

  it.each([
    ['never answers', false],
    ['stops halfway', true],
  ])(
    'gives up on an export server that %s, after a minute without data',
    async (_name, halfway) => {
      const sockets: import('node:net').Socket[] = [];
      let connected: () => void = () => {};
      const reached = new Promise<void>((resolve) => (connected = resolve));
      const server = createServer((req, res) => {
        sockets.push(req.socket);
        if (halfway) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('[{"stationuuid": "x", "name": "A"},');
        }
        connected();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const run = catalogue(
          db,
          'import',
          `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        );
        await reached;
        await vi.advanceTimersByTimeAsync(STALL_MS);
        expect(await run).toMatchObject({ code: 1, err: expect.stringContaining('no data from') });
      } finally {
        vi.useRealTimers();
        for (const s of sockets) s.destroy();
        server.close();
      }
    },
  );

  it.each([
    ['a missing file', () => join(dir, 'nothing.json'), /cannot read .*ENOENT/],
    ['an object', () => writeRaw('{"stations": []}'), /not a JSON array of stations/],
    [
      'a cut-off export',
      () => writeRaw(readFileSync(COMMUNITY_FILE, 'utf8').slice(0, 900)),
      /not valid JSON/,
    ],
    ['an empty file', () => writeRaw(''), /is empty/],
  ])('refuses %s with exit code 1 and changes nothing', async (_name, file, message) => {
    copyFileSync(COMMUNITY_FILE, join(dir, 'good.json'));
    const run = await catalogue(db, 'import', file());
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    const rows = openDb(db).prepare('SELECT count(*) AS n FROM stations').get() as { n: number };
    expect(rows.n).toBe(0);
  });
});

function writeRaw(text: string): string {
  const file = join(dir, 'raw.json');
  writeFileSync(file, text);
  return file;
}
