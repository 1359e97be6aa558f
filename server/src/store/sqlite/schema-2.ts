/**
 * Hidden stations, imported stations, stream checks, review of what listeners
 * sent, and the audit of every change the catalogue tool makes.
 */
export const SCHEMA_2 = `
-- why a station is out of pages, one bit a cause (see HIDDEN in stations.ts);
-- 0 is listed; a station is never deleted to take it out
ALTER TABLE stations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden >= 0);
-- the record's id in the community export it was imported from
ALTER TABLE stations ADD COLUMN source_uuid TEXT;
-- failed stream checks since the last one that passed
ALTER TABLE stations ADD COLUMN check_failures INTEGER NOT NULL DEFAULT 0 CHECK (check_failures >= 0);

CREATE UNIQUE INDEX stations_source_uuid ON stations (source_uuid) WHERE source_uuid IS NOT NULL;

-- pages walk listed stations only, still in page order
DROP INDEX stations_country_order;
CREATE INDEX stations_country_order
  ON stations (country, favorite DESC, title, id, search) WHERE hidden = 0;

CREATE TABLE stream_checks (
  id INTEGER PRIMARY KEY,
  station_id TEXT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  checked_at TEXT NOT NULL,
  stream_url TEXT NOT NULL,
  ok INTEGER NOT NULL CHECK (ok IN (0, 1)),
  detail TEXT NOT NULL
);
CREATE INDEX stream_checks_station ON stream_checks (station_id, id);

ALTER TABLE submissions ADD COLUMN reviewed_at TEXT;
ALTER TABLE submissions ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE submissions ADD COLUMN station_id TEXT;

ALTER TABLE bugs ADD COLUMN status TEXT NOT NULL DEFAULT 'pending'
  CHECK (status IN ('pending', 'applied', 'dismissed'));
ALTER TABLE bugs ADD COLUMN reviewed_at TEXT;
CREATE INDEX bugs_pending ON bugs (station_id, id) WHERE status = 'pending';

CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  station_id TEXT,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail))
);
CREATE INDEX audit_station ON audit (station_id, id);
`;
