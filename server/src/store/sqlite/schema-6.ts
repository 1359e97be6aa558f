/**
 * The trigram index over the folded search text the app makes (special letters, other scripts
 * spelled in Latin, the title's forms first), in place of its own folding of the raw fields.
 */
export const SCHEMA_6 = `
DROP TRIGGER IF EXISTS stations_fts_insert;
DROP TRIGGER IF EXISTS stations_fts_delete;
DROP TRIGGER IF EXISTS stations_fts_update;
DROP TABLE IF EXISTS stations_fts;

-- the folded text is lower case with no marks already, so the index folds nothing itself
CREATE VIRTUAL TABLE stations_fts USING fts5(
  search,
  content = '', contentless_delete = 1,
  tokenize = 'trigram'
);

-- rows another connection wrote without the folded text join the index once the app folds them
CREATE TRIGGER stations_fts_insert AFTER INSERT ON stations WHEN new.search IS NOT NULL BEGIN
  INSERT INTO stations_fts (rowid, search) VALUES (new.seq, new.search);
END;

CREATE TRIGGER stations_fts_delete AFTER DELETE ON stations BEGIN
  DELETE FROM stations_fts WHERE rowid = old.seq;
END;

CREATE TRIGGER stations_fts_update AFTER UPDATE OF seq, search ON stations BEGIN
  DELETE FROM stations_fts WHERE rowid = old.seq;
  INSERT INTO stations_fts (rowid, search) SELECT new.seq, new.search WHERE new.search IS NOT NULL;
END;
`;
