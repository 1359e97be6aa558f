/** What the operator fixed, where an imported station came from, and what makes two stations one. */
export const SCHEMA_5 = `
-- the import source (file name, address host or --source) that last brought the station
ALTER TABLE stations ADD COLUMN source TEXT;
-- the columns the operator set (approve --set, apply, edit): an import leaves them
ALTER TABLE stations ADD COLUMN fixed TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(fixed));
-- the keys that tell one station from another (see same-station.ts); NULL until worked out
ALTER TABLE stations ADD COLUMN same_stream TEXT;
ALTER TABLE stations ADD COLUMN same_name TEXT;
CREATE INDEX stations_same_stream ON stations (same_stream);
CREATE INDEX stations_same_name ON stations (same_name);
CREATE INDEX stations_unkeyed ON stations (seq) WHERE same_stream IS NULL;

-- a writer that changes what the keys come from, without setting them, leaves them to be worked out
CREATE TRIGGER stations_keys_stale AFTER UPDATE OF title, country, stream_url ON stations
  WHEN new.same_stream IS old.same_stream AND new.same_stream IS NOT NULL BEGIN
  UPDATE stations SET same_stream = NULL, same_name = NULL WHERE seq = new.seq;
END;

-- the history the check prunes by age
CREATE INDEX stream_checks_at ON stream_checks (checked_at);
CREATE INDEX audit_at ON audit (at);
`;

/** Works out the keys of the stations that have none; the two functions are the app's own. */
export const REKEY_SQL = `UPDATE stations SET same_stream = same_stream(country, stream_url),
  same_name = same_name(country, title, stream_url) WHERE same_stream IS NULL`;
