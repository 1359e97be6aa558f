/*
 * Builds a repeatable SQLite catalogue of a chosen size and reuses it while its stored key still
 * fits. The rows come from one stream of pseudo-random numbers seeded with the size, so the order
 * of the draws is part of the result: adding or moving one changes the rows after it. They pass in
 * batches through the server's own store, inside one transaction that also writes the key. A file
 * whose key differs is deleted and built again.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { SCHEMA_1 } from '../../server/src/store/sqlite/schema';
import { SCHEMA_2 } from '../../server/src/store/sqlite/schema-2';
import { LATEST_VERSION } from '../../server/src/store/sqlite/migrations';
import type { StationRecord } from '../../server/src/store/records';
import { Store } from '../../server/src/store/sqlite/store';

export const LARGE_COUNTRY = 'Dominica';
/**
 * An upper limit; smaller catalogues give the large country 60% of their rows instead.
 */
const LARGE_COUNT = 20_000;
// a catalogue too small for 20 000 in one country still gets a clearly larger one
const LARGE_SHARE = 0.6;
/**
 * Counts the large country too, which leaves 233 others.
 */
const COUNTRY_COUNT = 234;
// bump when the generated rows change, so old files are built again
const GENERATOR = 3;

/** The searches the benchmark runs: each one finds stations in the large country. */
export const SEARCHES = { 1: 'a', 3: 'jaz', 8: 'carnival' } as const;

/**
 * The length and order of these lists decide what each draw picks, and they are not part of the
 * build key, so a change to them needs a new GENERATOR.
 */
const PREFIXES = ['Radio', 'Kelvora', 'Island', 'Real', 'Nature Isle', 'Sun', 'Wave', 'Vibe'];
const GENRES = [
  'Jazz',
  'Calypso',
  'Soca',
  'Reggae',
  'Gospel',
  'News',
  'Talk',
  'Kompa',
  'Zouk',
  'Bouyon',
  'Carnival',
  'Classic Hits',
  'Country',
  'Rock',
  'Soul',
  'Blues',
  'Dancehall',
  'Kreyòl',
  'Sports',
  'Culture',
  'Love Songs',
  'Oldies',
  'Steelpan',
  'Cadence',
  'Lypso',
];
/**
 * The empty entry leaves some titles without a suffix; stations() drops empty words before
 * joining.
 */
const SUFFIXES = ['FM', 'Radio', 'Live', '24/7', 'One', 'Power', 'Hits', 'Stereo', 'Online', ''];
const DOMINICA_CITIES = [
  'Roseau',
  'Portsmouth',
  'Marigot',
  'Berekua',
  'Mahaut',
  'Saint Joseph',
  'Wesley',
  'Castle Bruce',
  'Soufrière',
  'La Plaine',
  'Grand Bay',
  'Calibishie',
  'Laudat',
  'Scotts Head',
];
const SYLLABLES = ['ba', 'lo', 'ri', 'ke', 'mar', 'ton', 'vel', 'sa', 'du', 'nor', 'en', 'qui'];
const TAGS = [
  'music',
  'talk',
  'news',
  'jazz',
  'calypso',
  'soca',
  'reggae',
  'gospel',
  'carnival',
  'kompa',
  'zouk',
  'sport',
  'culture',
  'hits',
  'local',
  'community',
  'kreyol',
  'oldies',
  'pop',
  'rock',
];

/** The same stream of numbers every run, so every build of a size holds the same rows. */
function random(seed: number): () => number {
  // State and arithmetic stay within 32 bits: `>>> 0` keeps the state unsigned and Math.imul keeps
  // the low 32 bits of each product.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives at least 0 and less than 1, so `Math.floor(next() * n)` stays a valid
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The large country comes first, because countryOfEach uses index 0 for it. Without the file the
 * rest are Country 1 to Country 233; a longer list is cut to fit.
 */
export function countryNames(root: string): string[] {
  const file = join(root, 'src', 'assets', 'country.json');
  let names: string[] = [];
  if (existsSync(file)) {
    const list = JSON.parse(readFileSync(file, 'utf8')) as { country: string }[];
    names = [...new Set(list.map((c) => c.country))].filter((n) => n !== LARGE_COUNTRY);
  }
  for (let i = 0; names.length < COUNTRY_COUNT - 1; i++) names.push(`Country ${i + 1}`);
  return [LARGE_COUNTRY, ...names.slice(0, COUNTRY_COUNT - 1)];
}

/**
 * 10,000 stations give 6,000; 100,000 would give 60,000 and are held at 20,000.
 */
export function largeCountrySize(size: number): number {
  return Math.min(LARGE_COUNT, Math.floor(size * LARGE_SHARE));
}

/** Which country each station belongs to, shuffled so a country's stations lie all over the table. */
function countryOfEach(size: number, next: () => number): Uint16Array {
  // A new typed array holds zeros, so the first `large` slots already belong to country 0 and the
  // loop below deals the rest out in turn over 1 to 233.
  const out = new Uint16Array(size);
  const large = largeCountrySize(size);
  for (let i = large; i < size; i++) out[i] = 1 + ((i - large) % (COUNTRY_COUNT - 1));
  // A Fisher–Yates shuffle from the end; j may equal i, so a station can keep its place.
  for (let i = size - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}

const pick = <T>(list: readonly T[], next: () => number): T =>
  list[Math.floor(next() * list.length)]!;

function cityName(next: () => number): string {
  const n = 2 + Math.floor(next() * 2);
  let name = '';
  for (let i = 0; i < n; i++) name += pick(SYLLABLES, next);
  return name[0]!.toUpperCase() + name.slice(1);
}

/** Most stations have a handful of favorites, a few have thousands. */
function favoriteCount(next: () => number): number {
  // About 30% get none and about 1% draw from the large range. The fourth power favours small
  // numbers: a draw of 0.5 gives 31 of 500, or 3125 of 50,000.
  const r = next();
  if (r < 0.3) return 0;
  return Math.floor(Math.pow(next(), 4) * (r > 0.99 ? 50_000 : 500));
}

/**
 * Yields one row at a time, so the caller decides how many to hold. `countries` must have the
 * order and length countryNames gives.
 */
export function* stations(size: number, countries: readonly string[]): Generator<StationRecord> {
  const next = random(size);
  const countryIndex = countryOfEach(size, next);
  // A country's cities are drawn when its first station appears and kept, so its later stations
  // share them.
  const citiesOf = new Map<number, string[]>();
  for (let i = 0; i < size; i++) {
    const c = countryIndex[i]!;
    let cities = citiesOf.get(c);
    if (!cities) {
      cities = c === 0 ? DOMINICA_CITIES : Array.from({ length: 6 }, () => cityName(next));
      citiesOf.set(c, cities);
    }
    const city = next() < 0.1 ? '' : pick(cities, next);
    const genre = pick(GENRES, next);
    const words = [pick(PREFIXES, next), next() < 0.5 ? city : '', genre, pick(SUFFIXES, next)];
    const title = words.filter(Boolean).join(' ');
    // The genre's first word is always a tag, "Classic Hits" giving "classic". Up to three more
    // are drawn and the set drops repeats, so a station has one to four.
    const tags = new Set([genre.toLowerCase().split(' ')[0]!]);
    const extra = Math.floor(next() * 4);
    for (let t = 0; t < extra; t++) tags.add(pick(TAGS, next));
    // The row number makes the id unique: i = 255 ends in 5e0000ff.
    const id = (0x5e000000 + i).toString(16).padStart(24, '0');
    // Titles can repeat, so the stream address adds the row number to the slug.
    const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    yield {
      _id: id,
      title,
      city,
      country: countries[countryIndex[i]!]!,
      logoUrl: next() < 0.2 ? '' : `https://img.kelvora-bench.example/${id}.png`,
      streamUrl: `https://stream${i % 97}.kelvora-bench.example/${slug}-${i}`,
      favorite: favoriteCount(next),
      website: next() < 0.3 ? '' : `https://${slug}.kelvora-bench.example/`,
      tags: [...tags],
    };
  }
}

/** What a file must carry to be reused: this generator, this size and the server's current schema. */
function buildKey(size: number): string {
  // Hashing the schema text changes the key when that text is edited, even if the version number
  // stays.
  const schema = createHash('sha256')
    .update(SCHEMA_1 + SCHEMA_2)
    .digest('hex')
    .slice(0, 12);
  return `${GENERATOR}:${size}:${schema}:${LATEST_VERSION}`;
}

function readKey(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  const store = Store.open(path);
  try {
    const row = store.db
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'bench-catalogue'")
      .get();
    // The second part of the key is the size; a file whose real row count differs is treated as
    // having no key.
    return row && store.stations.size() === Number(row.value.split(':')[1]) ? row.value : undefined;
  } finally {
    store.close();
  }
}

/** A catalogue file of `size` stations, built through the server's own store unless one is there. */
export function ensureCatalogue(
  dir: string,
  size: number,
  root: string,
  log: (line: string) => void,
): string {
  const path = join(dir, `catalogue-${size}.sqlite`);
  const key = buildKey(size);
  if (readKey(path) === key) {
    log(`  ${size.toLocaleString('en')} stations: reusing ${path}`);
    return path;
  }
  // SQLite's write-ahead files belong to the old database and must go with it; `force` ignores
  // those that are absent.
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  const started = performance.now();
  const store = Store.open(path);
  try {
    // a lost build is simply made again, so it need not wait for the disk
    store.db.pragma('synchronous = OFF');
    // A negative value is in KiB, so this allows 256 MiB of page cache.
    store.db.pragma('cache_size = -262144');
    const batch: StationRecord[] = [];
    // Rows and key commit together, so a build that throws leaves no key behind and is not reused.
    const insert = store.db.transaction(() => {
      for (const s of stations(size, countryNames(root))) {
        batch.push(s);
        if (batch.length === 10_000) {
          store.stations.insertMany(batch);
          batch.length = 0;
        }
      }
      // The remainder after the last full batch, empty when the size is a multiple of 10,000.
      store.stations.insertMany(batch);
      // Merges the full-text index into one segment, so searches do not depend on how the batches
      // split it.
      store.db.exec("INSERT INTO stations_fts (stations_fts) VALUES ('optimize')");
      store.db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('bench-catalogue', ?)")
        .run(key);
    });
    insert();
    // Must follow the commit: it moves the write-ahead log into the main file and empties the log.
    store.db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    store.close();
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  log(`  ${size.toLocaleString('en')} stations: built ${path} in ${seconds} s`);
  return path;
}
