/** The first numbered schema: every table, index and trigger the catalogue began with. */
export const SCHEMA_1 = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS stations (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE CHECK (length(id) = 24 AND id NOT GLOB '*[^0-9a-f]*'),
  title TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL,
  logo_url TEXT NOT NULL DEFAULT '',
  stream_url TEXT NOT NULL,
  favorite INTEGER NOT NULL DEFAULT 0 CHECK (favorite >= 0),
  website TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(tags) AND json_type(tags) = 'array'),
  -- title, city and tags folded by the app for search; NULL until it has done so
  search TEXT
);

-- serves the paging order of one country straight from the index; the folded
-- text rides along so a search skips non-matching rows without reading them
CREATE INDEX IF NOT EXISTS stations_country_order
  ON stations (country, favorite DESC, title, id, search);

-- rows written by other connections, which cannot fold, wait here for the app
CREATE INDEX IF NOT EXISTS stations_unfolded ON stations (seq) WHERE search IS NULL;

-- a change by such a connection drops the folded text rather than leave it stale
CREATE TRIGGER IF NOT EXISTS stations_search_stale AFTER UPDATE OF title, city, tags ON stations
  WHEN new.search IS old.search AND new.search IS NOT NULL BEGIN
  UPDATE stations SET search = NULL WHERE seq = new.seq;
END;

-- replies pass tags through as stored, so only text may go in
CREATE TRIGGER IF NOT EXISTS stations_tags_insert BEFORE INSERT ON stations
  WHEN json_valid(new.tags) AND EXISTS (SELECT 1 FROM json_each(new.tags) WHERE type <> 'text') BEGIN
  SELECT RAISE(ABORT, 'every tag must be a string');
END;

CREATE TRIGGER IF NOT EXISTS stations_tags_update BEFORE UPDATE OF tags ON stations
  WHEN json_valid(new.tags) AND EXISTS (SELECT 1 FROM json_each(new.tags) WHERE type <> 'text') BEGIN
  SELECT RAISE(ABORT, 'every tag must be a string');
END;

-- tags are indexed as plain words split by a control character, so a search
-- never matches the JSON punctuation or runs across two tags
CREATE VIRTUAL TABLE IF NOT EXISTS stations_fts USING fts5(
  title, city, tags,
  content = '', contentless_delete = 1,
  tokenize = 'trigram remove_diacritics 1'
);

CREATE TRIGGER IF NOT EXISTS stations_fts_insert AFTER INSERT ON stations BEGIN
  INSERT INTO stations_fts (rowid, title, city, tags) VALUES (
    new.seq, new.title, new.city,
    (SELECT coalesce(group_concat(value, char(31)), '') FROM json_each(new.tags)));
END;

CREATE TRIGGER IF NOT EXISTS stations_fts_delete AFTER DELETE ON stations BEGIN
  DELETE FROM stations_fts WHERE rowid = old.seq;
END;

CREATE TRIGGER IF NOT EXISTS stations_fts_update AFTER UPDATE OF seq, title, city, tags ON stations BEGIN
  DELETE FROM stations_fts WHERE rowid = old.seq;
  INSERT INTO stations_fts (rowid, title, city, tags) VALUES (
    new.seq, new.title, new.city,
    (SELECT coalesce(group_concat(value, char(31)), '') FROM json_each(new.tags)));
END;

CREATE TABLE IF NOT EXISTS favorite_marks (
  station_id TEXT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  client_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (station_id, client_hash)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS submissions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  website TEXT NOT NULL,
  stream_url TEXT NOT NULL,
  stream_key TEXT NOT NULL,
  city TEXT NOT NULL,
  country TEXT NOT NULL,
  logo_url TEXT NOT NULL,
  client_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
  created_at TEXT NOT NULL
);

-- one pending entry per stream; reviewed ones may be sent again
CREATE UNIQUE INDEX IF NOT EXISTS submissions_pending_stream
  ON submissions (stream_key) WHERE status = 'pending';

CREATE TABLE IF NOT EXISTS bugs (
  id INTEGER PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  new_logo_url TEXT NOT NULL,
  new_stream_url TEXT NOT NULL,
  note TEXT NOT NULL,
  client_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bugs_station ON bugs (station_id);
`;
