/*
 * Checks that the schema steps carry older data forward, on SQLite and on PostgreSQL. The SQLite
 * tests work on a fresh copy of a stored catalogue file: they dump it, open it through
 * openDatabase, which runs the steps, and compare the dumps. The PostgreSQL tests have no stored
 * database, so one builds the state after step 2 by hand and the other lets five servers start on
 * an empty one. On both stores the app is then started on the result, since surviving rows help
 * nobody if listing, searching or favorites no longer find them.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/store/sqlite/db';
import { LATEST_VERSION, MIGRATIONS } from '../src/store/sqlite/migrations';
import { catalogueOk, FIXTURES } from './cli-helpers';
import { PG_MIGRATIONS } from '../src/store/pg/schema';
import { PgStore } from '../src/store/pg/store';
import { searchText } from '../src/store/records';
import { DEMO, demoOf, ids, listAll, pgDatabase, pgRows, tempDir } from './helpers';

// made by the build before numbered steps 2 and on: the demo seeded, one proposal, one report, one favorite
interface StationRow {
  title: string;
  city: string;
  /**
   * A JSON array held as text, parsed before it is folded again for the comparison with search.
   */
  tags: string;
  search: string;
}

/**
 * Copied for each test rather than opened in place, because opening a catalogue rewrites it to the
 * latest schema.
 */
const OLD_FILE = join(FIXTURES, 'catalogue-v1.sqlite');
/**
 * The station that carries the stored favorite mark; its count is expected to be 4 with the mark
 * and 3 once it is taken back.
 */
const CALYPSO = '4a3c3c8b9b3fbe38ff46e3ce';

let dir: string;
let db: string;
beforeEach(() => {
  dir = tempDir();
  db = join(dir, 'catalogue.sqlite');
  copyFileSync(OLD_FILE, db);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Columns are named one by one for stations, submissions and bugs, so a column added by a later
 * step does not make two dumps differ. The marks and meta tables are read whole and must come
 * through with the same columns and values. Opening read-only keeps the dump itself from changing
 * the file.
 */
const dump = (path: string) => {
  const d = new Database(path, { readonly: true });
  const out = {
    stations: d
      .prepare(
        'SELECT id, title, city, country, logo_url, stream_url, favorite, website, tags FROM stations ORDER BY id',
      )
      .all(),
    marks: d.prepare('SELECT * FROM favorite_marks').all(),
    submissions: d
      .prepare(
        'SELECT id, title, website, stream_url, city, country, logo_url, status, created_at FROM submissions',
      )
      .all(),
    bugs: d
      .prepare(
        'SELECT id, station_id, title, new_logo_url, new_stream_url, note, created_at FROM bugs',
      )
      .all(),
    meta: d.prepare('SELECT * FROM meta').all(),
  };
  d.close();
  return out;
};

describe('schema steps', () => {
  it('are numbered one after another', () => {
    // With three steps this wants [1, 2, 3], so a gap, a repeat or two steps in the wrong order
    // fails.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('bring a file of the older schema up to date without losing anything', async () => {
    const before = dump(db);
    expect(before.stations).toHaveLength(80);
    // Opening is what runs the steps; the handle is closed at once so that dump reads a finished
    // file.
    openDatabase(db).close();
    expect(dump(db)).toEqual(before);
    const d = new Database(db);
    expect(d.pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
    // The file starts at version 1, so the table lists the steps from 2 on, while user_version
    // holds the number of the last one.
    expect(
      d.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(MIGRATIONS.filter((m) => m.version > 1).map((m) => m.version));
    d.close();
    // every row's search text folded afresh, and the trigram index made over it
    const folded = openDatabase(db);
    const rows = folded
      .prepare<[], StationRow>('SELECT title, city, tags, search FROM stations')
      .all();
    // Comparing the mismatching rows with an empty list, instead of counting them, prints the
    // offending stations when this fails.
    expect(
      rows.filter((r) => r.search !== searchText(r.title, r.city, JSON.parse(r.tags))),
    ).toEqual([]);
    // The phrase is a space followed by demo, five characters and so long enough for trigrams. It
    // has to be found in all 80 rows, which shows that the index was filled from the existing rows
    // and not just from later writes.
    expect(
      folded
        .prepare(`SELECT count(*) FROM stations_fts WHERE stations_fts MATCH '" demo"'`)
        .pluck()
        .get(),
    ).toBe(80);
    folded.close();

    // the file was made with this salt: the old favorite mark is still this client's
    const app = await buildApp({ dbPath: db, rateLimit: false, salt: 'fixture-salt' });
    // The request comes from the address the mark was made under. Salt and address together must
    // lead to the same client, or the server would not see a mark to remove and the count would
    // not go from 4 to 3.
    try {
      const calypso = (await listAll(app, 'Dominica')).find((s) => s._id === CALYPSO)!;
      expect(calypso.favorite).toBe(4);
      const res = await app.inject({
        method: 'PATCH',
        url: '/radios/favorites',
        payload: { id: CALYPSO, favorite: 3 },
        remoteAddress: '192.0.2.1',
      });
      expect(res.json()).toMatchObject({ message: 'Removed from favorites.', favorite: 3 });
    } finally {
      await app.close();
    }
    // what listeners sent before is there for review
    expect(await catalogueOk(db, 'submissions')).toContain('#1  Radio Fixture');
    expect(await catalogueOk(db, 'reports')).toContain('new stream https://fixed.example/stream');
  });

  it('refuse a file from a newer build', () => {
    const d = new Database(db);
    d.pragma(`user_version = ${LATEST_VERSION + 1}`);
    d.close();
    expect(() => openDatabase(db)).toThrow(/newer than this build/);
  });
});

describe('PostgreSQL schema steps', () => {
  it('bring a database of the earlier steps up to date, stations, marks and searches as they were', async () => {
    const database = await pgDatabase();
    // Takes question mark placeholders with the values as further arguments. T is the caller's
    // word for the row shape and is not checked at run time.
    const sql = <T = unknown>(text: string, ...params: unknown[]) =>
      pgRows<T>(database.url, text, params);
    try {
      // the database as a build of the first two steps left it, with a catalogue in it
      await sql(`CREATE TABLE schema_migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
      // Each step is recorded right after it runs, so that the app started below finds 1 and 2
      // done and begins with the next one.
      for (const step of PG_MIGRATIONS.filter((m) => m.version <= 2)) {
        await sql(step.sql);
        await sql(
          'INSERT INTO schema_migrations (version, name) VALUES (?, ?)',
          step.version,
          step.name,
        );
      }
      // as the earlier builds folded: marks and case only
      const oldFold = (t: string) =>
        t
          .normalize('NFD')
          .replace(/\p{M}+/gu, '')
          .toLowerCase();
      // The search column is filled with the older folding, title, city and tags joined by a unit
      // separator: "Café" is stored as "cafe". A later step has to replace these values, which the
      // comparison with searchText further down proves.
      for (const r of DEMO)
        await sql(
          `INSERT INTO stations (id, title, city, country, logo_url, stream_url, favorite, website, tags, search)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          r._id,
          r.title,
          r.city,
          r.country,
          r.logoUrl,
          r.streamUrl,
          r.favorite,
          r.website,
          r.tags,
          [r.title, r.city, ...r.tags].map(oldFold).join('\x1f'),
        );
      await sql(
        "INSERT INTO favorite_marks VALUES (?, 'a-client', '2026-01-01T00:00:00Z')",
        DEMO[0]!._id,
      );

      // The steps left to do run while the app is being built, so the catalogue can be queried as
      // soon as this resolves.
      const app = await buildApp({
        dbPath: join(dir, 'unused.sqlite'),
        databaseUrl: database.url,
        rateLimit: false,
      });
      try {
        expect(ids(await listAll(app, 'Dominica'))).toEqual(ids(demoOf('Dominica')));
        expect((await listAll(app, 'Dominica', 'jazz')).map((s) => s.title).sort()).toEqual([
          'Demo Jazz After Dark',
          'Demo Roseau Jazz FM',
        ]);
      } finally {
        await app.close();
      }
      // Covers the two steps recorded by hand as well as those the app ran, each exactly once.
      expect(await sql('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        PG_MIGRATIONS.map((m) => ({ version: m.version })),
      );
      // count(*) is a bigint, which can arrive as text; the cast makes it the number 1.
      expect(await sql('SELECT count(*)::int AS n FROM favorite_marks')).toEqual([{ n: 1 }]);
      const rows = await sql<{ title: string; city: string; tags: string[]; search: string }>(
        'SELECT title, city, tags, search FROM stations',
      );
      expect(rows).toHaveLength(DEMO.length);
      expect(rows.filter((r) => r.search !== searchText(r.title, r.city, r.tags))).toEqual([]);
      // Catches a search index that an earlier step made and a later one should have dropped:
      // exactly one name may match the pattern.
      expect(
        await sql("SELECT indexname FROM pg_indexes WHERE indexname LIKE 'stations_%search%'"),
      ).toEqual([{ indexname: 'stations_country_search' }]);
    } finally {
      await database.drop();
    }
  });

  it('are taken once when several servers start on one new database at once', async () => {
    const database = await pgDatabase();
    try {
      // Started together on purpose, so that all five find the schema absent and compete to create
      // it.
      const apps = await Promise.all(
        Array.from({ length: 5 }, () =>
          buildApp({
            dbPath: join(dir, 'unused.sqlite'),
            databaseUrl: database.url,
            rateLimit: false,
          }),
        ),
      );
      for (const app of apps)
        expect(await listAll(app, 'Dominica')).toHaveLength(demoOf('Dominica').length);
      await Promise.all(apps.map((app) => app.close()));
      expect(
        await pgRows(database.url, 'SELECT version FROM schema_migrations ORDER BY version', []),
      ).toEqual(PG_MIGRATIONS.map((m) => ({ version: m.version })));
      // Servers that share a database must share its salt too, so the five starts may leave a
      // single row.
      expect(
        await pgRows(database.url, "SELECT count(*)::int AS n FROM meta WHERE key = 'salt'", []),
      ).toEqual([{ n: 1 }]);

      // a database a newer build has stepped on is left alone
      await pgRows(
        database.url,
        "INSERT INTO schema_migrations (version, name) VALUES (99, 'later')",
        [],
      );
      await expect(PgStore.open(database.url)).rejects.toThrow(/schema version 99, newer/);
    } finally {
      await database.drop();
    }
  });
});
