/*
 * Fills a SQLite store and a PostgreSQL store with the same generated stations and checks that
 * nobody could tell them apart. First the search column of both is compared with what searchText
 * gives in the app, then each query is paged through both stores and the answers are compared page
 * by page. The stores are opened and filled once, and the tests only read them, so their order
 * does not matter.
 */
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueStore } from '../src/store/catalogue';
import { PgStore } from '../src/store/pg/store';
import { searchText, type StationRecord } from '../src/store/records';
import { Store } from '../src/store/sqlite/store';
import { pgDatabase, pgRows, tempDir } from './helpers';

/** Letters whose folding is easy to get wrong: marks, ligatures, special cases of case. */
const HARD = [
  'Straße',
  'İstanbul',
  'ΟΔΟΣ Ράδιο',
  'Ångström',
  'ﬁne ﬂow',
  'Øresund',
  'ǅemal',
  'Ⅻ Rádió',
  'Tiếng Việt',
  '한국 방송',
  'Ꭰ Cherokee',
  'ＦＵＬＬ Width',
  'Café Noël',
  'Ñandú',
  'Łódź',
  'Œuvre',
  '🎵 Música',
  'Ａ',
];

/**
 * A seeded generator of unsigned 32-bit integers: the same seed gives the same sequence on every
 * run, so a failing station or query can be reproduced. The `| 0` and Math.imul keep the
 * arithmetic within 32 bits, and the final `>>> 0` makes the result non-negative, as the modulo in
 * fixture needs for a valid index.
 */
function* random(seed: number) {
  for (;;) {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    yield (t ^ (t >>> 14)) >>> 0;
  }
}

/** Stations with ties in count and title, hard letters, tags, and a few root-relative addresses. */
function fixture(): StationRecord[] {
  // Every pick draws from this one sequence, so adding, removing or reordering fields below
  // changes all the stations that follow.
  const r = random(42);
  // Repeating a value in a list raises its share: Dominica stands twice among four countries and
  // gets about half of the stations.
  const pick = <T>(list: readonly T[]) => list[r.next().value! % list.length]!;
  const words = [...HARD, 'Radio', 'radio', 'FM', 'Jazz', 'Demo', 'a', 'Zed', 'ab', '%_', 'o r'];
  const out: StationRecord[] = [];
  for (let i = 0; i < 420; i++) {
    out.push({
      _id: (0xabc000000000 + i * 7919).toString(16).padStart(24, '0'),
      title: `${pick(words)} ${pick(words)}`.trim(),
      city: pick(['', 'Roseau', 'Portsmouth', 'Köln', 'Zürich', 'São Paulo']),
      country: pick(['Dominica', 'Dominica', 'Barbados', 'Ísland']),
      logoUrl: i % 11 === 0 ? `/demo/logos/${i}.svg` : '',
      streamUrl: i % 13 === 0 ? `/demo/streams/${(i % 5) + 1}.mp3` : `https://s${i}.example/live`,
      favorite: pick([0, 0, 1, 2, 3, 3, 10]),
      website: i % 17 === 0 ? '/about' : '',
      tags: Array.from({ length: r.next().value! % 4 }, () => pick(words)),
    });
  }
  return out;
}

/**
 * The queries mix upper and lower case, letters with and without marks, and the LIKE wildcards %
 * and _, which the two databases must treat alike.
 */
const QUERIES = [
  '',
  'a',
  'ab',
  'radio',
  'RADIO',
  'fm',
  'ß',
  'STRAßE',
  'istanbul',
  'i̇',
  'οδος',
  'ΟΔΟΣ',
  'ς',
  'angstrom',
  'ﬁ',
  'fi',
  'ø',
  'ǆ',
  'ⅻ',
  'viet',
  '한',
  'ꭰ',
  'ｆｕｌｌ',
  'noel',
  'nandu',
  'lodz',
  'œ',
  '🎵',
  'musica',
  '%',
  '_',
  '%_',
  'o r',
  'köln',
  'sao',
  'zzz-none',
];

describe('SQLite and PostgreSQL', () => {
  const dir = tempDir();
  const stations = fixture();
  let sqlite: Store;
  let postgres: PgStore;
  let drop: () => Promise<void>;
  let url: string;
  beforeAll(async () => {
    const database = await pgDatabase();
    ({ url, drop } = database);
    sqlite = Store.open(join(dir, 'same.sqlite'));
    postgres = await PgStore.open(url);
    for (const store of [sqlite, postgres] as CatalogueStore[])
      await store.stations.insertMany(stations);
  });
  afterAll(async () => {
    sqlite.close();
    await postgres.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('store the folded text exactly as the app folds it', async () => {
    const db = new Map(
      (
        await pgRows<{ id: string; search: string }>(url, 'SELECT id, search FROM stations', [])
      ).map((r) => [r.id, r.search]),
    );
    const file = new Map(
      (
        sqlite.db.prepare('SELECT id, search FROM stations').all() as {
          id: string;
          search: string;
        }[]
      ).map((r) => [r.id, r.search]),
    );
    for (const s of stations) {
      // The title goes into both sides of the comparison so that a failure names the station.
      const want = searchText(s.title, s.city, s.tags);
      expect([s.title, db.get(s._id)]).toEqual([s.title, want]);
      expect([s.title, file.get(s._id)]).toEqual([s.title, want]);
    }
  });

  it.each(QUERIES)('answer %j the same, page after page', async (q) => {
    let found = 0;
    // No station is in Atlantis, so this country checks that both stores answer an empty first
    // page.
    for (const country of ['Dominica', 'Barbados', 'Ísland', 'Atlantis']) {
      // A page shorter than 7 ends the country. With 14 matches the pages hold 7, 7 and 0, so the
      // empty page past the end is compared too.
      for (let skip = 0; ; skip += 7) {
        const query = { country, skip, limit: 7, q };
        const [a, b] = await Promise.all([
          sqlite.stations.pageJson(query, 'http://radio.test'),
          postgres.stations.pageJson(query, 'http://radio.test'),
        ]);
        const page = JSON.parse(a.toString()) as StationRecord[];
        // Arrays compare in order, so stations with the same count and title must be sorted the
        // same way by both databases.
        expect([country, skip, JSON.parse(b.toString())]).toEqual([country, skip, page]);
        found += page.length;
        if (page.length < 7) break;
      }
    }
    // ligatures and strokes fold to plain letters; punctuation alone leaves nothing to look for
    expect(found > 0).toBe(q !== 'zzz-none');
  });
});
