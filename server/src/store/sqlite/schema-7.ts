/** The languages the export names for a station, kept as tags are; stations from before have none. */
export const SCHEMA_7 = `
ALTER TABLE stations ADD COLUMN language TEXT NOT NULL DEFAULT '[]'
  CHECK (json_valid(language) AND json_type(language) = 'array');
`;
