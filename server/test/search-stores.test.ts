/*
 * Loads the same stations into a SQLite store and a PostgreSQL store and checks that both give the
 * same search results in the same order. The names cover several scripts and spellings, and each
 * query states the titles its answer must begin with. The rows are inserted once and then only
 * read, so the tests do not affect one another.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueStore } from '../src/store/catalogue';
import { PgStore } from '../src/store/pg/store';
import type { StationRecord } from '../src/store/records';
import { Store } from '../src/store/sqlite/store';
import { pgDatabase, tempDir } from './helpers';

/** Names listeners search for in other spellings and scripts: [title, city, favorites]. */
const NAMES: [string, string, number][] = [
  ['Straßenradio', 'Berlin', 1],
  ['Radio Hauptstraße', 'Wien', 50],
  ['Radio Łódź', 'Łódź', 3],
  ['Polskie Radio', 'Łódź', 90],
  ['København Jazz', 'København', 2],
  ['Türk Şarkı FM', 'İzmir', 4],
  ['Đài Tiếng Nói Việt Nam', 'Hà Nội', 6],
  ['Radio Dairy Farm', 'Cork', 70],
  ['Radio München', 'München', 5],
  ['Münchener Welle', 'München', 0],
  ['Radio Côte d’Azur', 'Nice', 7],
  ['Радио Рекорд', 'Москва', 40],
  ['Ράδιο Αθήνα', 'Αθήνα', 30],
  ['ラジオ日本', '東京', 8],
  ['إذاعة القرآن الكريم', 'القاهرة', 9],
  ['רדיו שָׁלוֹם', 'ירושלים', 10],
  ['Köln FM 2', 'Köln', 1],
  ['Radio Köln', 'Köln', 50],
  ['WDR Kultur', 'Köln', 100],
];

/**
 * The index gives each station its own 24-digit id, rising in list order: the second one is
 * 000000000000feed00000001. All share one country, so a single country query covers the whole
 * list.
 */
const stations: StationRecord[] = NAMES.map(([title, city, favorite], i) => ({
  _id: (0xfeed00000000 + i).toString(16).padStart(24, '0'),
  title,
  city,
  country: 'Dominica',
  logoUrl: '',
  streamUrl: `https://s${i}.example/live`,
  favorite,
  website: '',
  tags: [],
}));

/** Each query of the issue and the titles its answer starts with, best match first. */
const FIRST: [string, string[]][] = [
  ['strasse', ['Straßenradio', 'Radio Hauptstraße']],
  ['lodz', ['Radio Łódź', 'Polskie Radio']],
  ['kobenhavn', ['København Jazz']],
  ['sarki', ['Türk Şarkı FM']],
  ['dai', ['Đài Tiếng Nói Việt Nam', 'Radio Dairy Farm']],
  ['muenchen', ['Münchener Welle', 'Radio München']],
  ["côte d'azur", ['Radio Côte d’Azur']],
  ['Radio  München', ['Radio München']],
  [
    'radio',
    [
      'Radio Dairy Farm',
      'Radio Hauptstraße',
      'Radio Köln',
      'Радио Рекорд',
      'Ράδιο Αθήνα',
      'Radio Côte d’Azur',
      'Radio München',
      'Radio Łódź',
      'Polskie Radio',
      'Straßenradio',
    ],
  ],
  ['rajio', ['ラジオ日本']],
  ['القران', ['إذاعة القرآن الكريم']],
  ['שלום', ['רדיו שָׁלוֹם']],
  ['ラシオ', ['ラジオ日本']],
  ['koln', ['Köln FM 2', 'Radio Köln', 'WDR Kultur']],
];

describe('search on both stores', () => {
  const dir = tempDir();
  let stores: CatalogueStore[];
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await pgDatabase();
    drop = database.drop;
    // The order matters: the tests take the first store as SQLite and the second as PostgreSQL.
    stores = [Store.open(join(dir, 'search.sqlite')), await PgStore.open(database.url)];
    for (const store of stores) await store.stations.insertMany(stations);
  });
  // The stores are closed first, because PostgreSQL refuses to drop a database that still has
  // connections and the SQLite file lies in the directory being removed.
  afterAll(async () => {
    for (const store of stores) await store.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const page = async (store: CatalogueStore, q: string, skip: number, limit: number) =>
    (
      JSON.parse(
        (
          await store.stations.pageJson(
            { country: 'Dominica', skip, limit, q },
            'http://radio.test',
          )
        ).toString(),
      ) as StationRecord[]
    ).map((s) => s.title);

  it.each(FIRST)('%j finds the best matches first, the same on both', async (q, first) => {
    // A limit of 100 is above the 19 stations, so this is the whole answer in one page.
    const [sqlite, postgres] = await Promise.all(stores.map((s) => page(s, q, 0, 100)));
    // Pins just the start of the answer. Weaker matches may follow, but the next check makes both
    // stores agree on those too.
    expect(sqlite!.slice(0, first.length)).toEqual(first);
    expect(postgres).toEqual(sqlite);
    // page by page the same rows, each once
    const paged: string[] = [];
    // Reads PostgreSQL two rows at a time; three matches take two calls, at skip 0 and 2. If equal
    // ranks had no fixed order, a row could show up on two pages or on none.
    for (let skip = 0; skip < sqlite!.length; skip += 2)
      paged.push(...(await page(stores[1]!, q, skip, 2)));
    expect(paged).toEqual(sqlite);
  });

  it("keeps a country's first page in favorite order", async () => {
    // Sorts a copy, since sort works in place. Equal counts fall back to the title: the first five
    // are WDR Kultur (100), Polskie Radio (90), Radio Dairy Farm (70), then Radio Hauptstraße
    // before Radio Köln, both at 50.
    const byFavorite = [...stations].sort(
      (a, b) => b.favorite - a.favorite || (a.title < b.title ? -1 : 1),
    );
    for (const store of stores)
      expect(await page(store, '', 0, 5)).toEqual(byFavorite.slice(0, 5).map((s) => s.title));
  });
});
