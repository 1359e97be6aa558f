/*
 * Defines the PostgreSQL tables, indexes and triggers as an ordered list of steps, some with a
 * function for work that SQL cannot do. Two steps rewrite existing rows through such a function:
 * one gives every station its identity keys, the other folds the search text again with the app's
 * own code. Both work in batches on the connection they are handed, so their writes belong to the
 * transaction of their step. The number of the last step is exported as the newest schema version.
 */
import type { PoolClient } from 'pg';
import { searchText } from '../records';
import { rekey } from './same-station';

/**
 * Bounds the rows held in memory and the size of the arrays sent with one UPDATE, not the
 * transaction, which spans all batches.
 */
const REFOLD_BATCH = 5000;

/** Folds every station's search text afresh with this build's fold, a batch at a time. */
async function refoldStations(client: PoolClient): Promise<void> {
  // Walks the table by seq instead of OFFSET, so each read starts from the primary key where the
  // last one ended. Identity values start at 1, so 0 lies before the first row. With 12000 rows
  // numbered without gaps the reads cover 1 to 5000, 5001 to 10000 and 10001 to 12000, and a
  // fourth finds nothing.
  for (let after = 0; ;) {
    const { rows } = await client.query<{
      seq: string;
      title: string;
      city: string;
      tags: string[];
    }>('SELECT seq, title, city, tags FROM stations WHERE seq > $1 ORDER BY seq LIMIT $2', [
      after,
      REFOLD_BATCH,
    ]);
    // The only way out of the loop: a short batch still leads to one more read, and an empty table
    // ends at once.
    if (rows.length === 0) return;
    // Both arrays are built from the same rows, so position i holds a station's seq and its new
    // text. The update leaves title, country and stream_url alone, so it does not fire
    // stations_keys_stale and the identity keys stay. It does fire the change notice, and
    // PostgreSQL delivers equal notices of one transaction once, at commit.
    await client.query(
      `UPDATE stations s SET search = u.search
       FROM unnest($1::bigint[], $2::text[]) AS u (seq, search) WHERE s.seq = u.seq`,
      [rows.map((r) => r.seq), rows.map((r) => searchText(r.title, r.city, r.tags))],
    );
    // A bigint arrives as text. Number is exact up to 2^53 - 1, and the rows must be in seq order
    // for the last one to hold the highest value.
    after = Number(rows[rows.length - 1]!.seq);
  }
}

/**
 * The PostgreSQL schema in numbered steps, the same tables as the SQLite file's.
 * Titles and countries compare as "C" (code point order), which is SQLite's
 * order too, so both stores page in exactly the same order.
 */
export interface PgMigration {
  /**
   * Must rise along the list, because the newest version is read from the last entry.
   */
  version: number;
  name: string;
  /**
   * May be empty when all the work is in "then", as in version 6. Since it shares a transaction
   * with "then", statements that PostgreSQL refuses inside one, such as CREATE INDEX CONCURRENTLY,
   * cannot be used.
   */
  sql: string;
  /** What SQL alone cannot do, run after it in the same transaction. */
  then?: (client: PoolClient) => Promise<void>;
}

/**
 * Add new steps at the end, since later ones build on earlier ones: version 3 drops an index that
 * version 1 made, and rekey needs the key columns of version 5. That step leaves same_stream NULL
 * in existing rows, so its rekey covers the whole table. Its trigger then keeps keys honest: if a
 * title changes while same_stream stays 'a', both keys become NULL; if the writer also sets it to
 * 'b', its keys stand. Stored search text does not follow a change to searchText by itself; a step
 * running refoldStations rewrites it.
 */
export const PG_MIGRATIONS: readonly PgMigration[] = [
  {
    version: 1,
    name: 'stations, favorites, submissions, reports, stream checks and audit',
    sql: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE meta (
  key text PRIMARY KEY,
  value text NOT NULL
);

CREATE TABLE stations (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  id text NOT NULL UNIQUE CHECK (id ~ '^[0-9a-f]{24}$'),
  title text COLLATE "C" NOT NULL,
  city text COLLATE "C" NOT NULL DEFAULT '',
  country text COLLATE "C" NOT NULL,
  logo_url text NOT NULL DEFAULT '',
  stream_url text NOT NULL,
  favorite integer NOT NULL DEFAULT 0 CHECK (favorite >= 0),
  website text NOT NULL DEFAULT '',
  tags text[] NOT NULL DEFAULT '{}' CHECK (array_position(tags, NULL) IS NULL),
  -- title, city and tags folded by the app (case and accents), one control
  -- character apart; every writer sets it together with them
  search text COLLATE "C" NOT NULL,
  -- why a station is out of pages, one bit a cause; 0 is listed
  hidden integer NOT NULL DEFAULT 0 CHECK (hidden >= 0),
  source_uuid text UNIQUE,
  check_failures integer NOT NULL DEFAULT 0 CHECK (check_failures >= 0)
);

-- the page order of one country straight from the index; the folded text rides
-- along, so a search that walks it skips non-matching rows without the table
CREATE INDEX stations_page_order ON stations (country, favorite DESC, title, id)
  INCLUDE (search) WHERE hidden = 0;

-- finds the rows holding a text of three letters or more in any country
CREATE INDEX stations_search_trigram ON stations USING gin (search gin_trgm_ops)
  WHERE hidden = 0;

-- every server keeps its first pages in memory until any change to stations
CREATE FUNCTION stations_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('stations_changed', '');
  RETURN NULL;
END $$;
CREATE TRIGGER stations_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON stations
  FOR EACH STATEMENT EXECUTE FUNCTION stations_changed();

CREATE TABLE favorite_marks (
  station_id text NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  client_hash text NOT NULL,
  created_at text NOT NULL,
  PRIMARY KEY (station_id, client_hash)
);

CREATE TABLE submissions (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  title text NOT NULL,
  website text NOT NULL,
  stream_url text NOT NULL,
  stream_key text NOT NULL,
  city text NOT NULL,
  country text NOT NULL,
  logo_url text NOT NULL,
  client_hash text NOT NULL,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  created_at text NOT NULL,
  reviewed_at text,
  review_note text NOT NULL DEFAULT '',
  station_id text
);
-- one pending entry per stream; reviewed ones may be sent again
CREATE UNIQUE INDEX submissions_pending_stream ON submissions (stream_key) WHERE status = 'pending';

CREATE TABLE bugs (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  station_id text NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  title text NOT NULL,
  new_logo_url text NOT NULL,
  new_stream_url text NOT NULL,
  note text NOT NULL,
  client_hash text NOT NULL,
  created_at text NOT NULL,
  status text NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'applied', 'dismissed')),
  reviewed_at text
);
CREATE INDEX bugs_pending ON bugs (station_id, id) WHERE status = 'pending';

CREATE TABLE stream_checks (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  station_id text NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  checked_at text NOT NULL,
  stream_url text NOT NULL,
  ok boolean NOT NULL,
  detail text NOT NULL
);
CREATE INDEX stream_checks_station ON stream_checks (station_id, id);

CREATE TABLE audit (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  at text NOT NULL,
  action text NOT NULL,
  station_id text,
  subject text NOT NULL DEFAULT '',
  detail jsonb NOT NULL DEFAULT '{}'
);
CREATE INDEX audit_station ON audit (station_id, id);
`,
  },
  {
    version: 2,
    name: 'request counts shared by every server',
    // counts need no crash safety: an unlogged table is written without the log, and a crash
    // of the database only starts every window afresh
    sql: `
CREATE UNLOGGED TABLE rate_counts (
  key text PRIMARY KEY,
  count integer NOT NULL,
  window_start bigint NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts (window_start);

CREATE INDEX submissions_pending_client ON submissions (client_hash) WHERE status = 'pending';
CREATE INDEX bugs_pending_client ON bugs (client_hash) WHERE status = 'pending';
`,
  },
  {
    version: 3,
    name: 'search within one country from the trigram index',
    // a search always names its country: with the country in the same index, a rare text
    // is looked up among that country's stations only, not among every country's
    sql: `
CREATE EXTENSION IF NOT EXISTS btree_gin;
CREATE INDEX stations_country_search ON stations USING gin (country, search gin_trgm_ops)
  WHERE hidden = 0;
DROP INDEX stations_search_trigram;
`,
  },
  {
    version: 4,
    name: 'the stream a playlist names, beside the address given',
    // NULL until the address was opened; then the stream it names, or the address itself
    sql: `
ALTER TABLE stations ADD COLUMN play_url text;
ALTER TABLE stream_checks ADD COLUMN play_url text;
`,
  },
  {
    version: 5,
    name: 'operator fixes, import sources, one rule for the same station, history by age',
    sql: `
-- the import source (file name, address host or --source) that last brought the station
ALTER TABLE stations ADD COLUMN source text;
-- the columns the operator set (approve --set, apply, edit): an import leaves them
ALTER TABLE stations ADD COLUMN fixed text[] NOT NULL DEFAULT '{}';
-- the keys that tell one station from another (see same-station.ts); NULL until worked out
ALTER TABLE stations ADD COLUMN same_stream text;
ALTER TABLE stations ADD COLUMN same_name text;
CREATE INDEX stations_same_stream ON stations (same_stream);
CREATE INDEX stations_same_name ON stations (same_name);
CREATE INDEX stations_unkeyed ON stations (seq) WHERE same_stream IS NULL;

-- a writer that changes what the keys come from, without setting them, leaves them to be worked out
CREATE FUNCTION stations_keys_stale() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.same_stream IS NOT DISTINCT FROM OLD.same_stream THEN
    NEW.same_stream := NULL;
    NEW.same_name := NULL;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER stations_keys_stale BEFORE UPDATE OF title, country, stream_url ON stations
  FOR EACH ROW WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.country IS DISTINCT FROM NEW.country
    OR OLD.stream_url IS DISTINCT FROM NEW.stream_url)
  EXECUTE FUNCTION stations_keys_stale();

-- the history the check prunes by age
CREATE INDEX stream_checks_at ON stream_checks (checked_at);
CREATE INDEX audit_at ON audit (at);
`,
    then: rekey,
  },
  {
    version: 6,
    name: 'search text folded with special letters, other scripts and the title first',
    sql: '',
    then: refoldStations,
  },
  {
    version: 7,
    name: 'the languages of a station',
    sql: `ALTER TABLE stations ADD COLUMN language text[] NOT NULL DEFAULT '{}'
  CHECK (array_position(language, NULL) IS NULL);`,
  },
];

/**
 * Taken from the last entry, not from the highest number, so it is 7 with the list above and moves
 * by itself when a step is appended.
 */
export const PG_LATEST_VERSION = PG_MIGRATIONS[PG_MIGRATIONS.length - 1]!.version;
