/** What a station's address plays: a playlist's address is kept as given, beside the stream it names. */
export const SCHEMA_4 = `
-- NULL until the address was opened; then the stream it names, or the address itself
ALTER TABLE stations ADD COLUMN play_url TEXT;
ALTER TABLE stream_checks ADD COLUMN play_url TEXT;
`;
