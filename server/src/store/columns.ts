/** Each field of a record and the column it is kept in, written once for both stores. */
type Fields = Readonly<Record<string, string>>;

/** A station's fields, in the order replies have always had them. */
export const STATION_FIELDS = {
  _id: 'id',
  title: 'title',
  city: 'city',
  country: 'country',
  logoUrl: 'logo_url',
  streamUrl: 'stream_url',
  favorite: 'favorite',
  website: 'website',
  tags: 'tags',
} as const satisfies Fields;

/** The address a page sends: the stream a playlist named, when one did, else the one given. */
export const PLAYABLE_STREAM = 'coalesce(play_url, stream_url)';

/** The station columns, for an insert or a select by position. */
export const STATION_COLUMNS = Object.values(STATION_FIELDS).join(', ');

export const SUBMISSION_FIELDS = {
  id: 'id',
  title: 'title',
  website: 'website',
  streamUrl: 'stream_url',
  city: 'city',
  country: 'country',
  logoUrl: 'logo_url',
  createdAt: 'created_at',
} as const satisfies Fields;

/** A waiting report with its station's title: `b` is the report, `s` its station. */
export const REPORT_FIELDS = {
  id: 'b.id',
  stationId: 'b.station_id',
  stationTitle: 's.title',
  stationStreamUrl: 's.stream_url',
  stationLogoUrl: 's.logo_url',
  newStreamUrl: 'b.new_stream_url',
  newLogoUrl: 'b.new_logo_url',
  note: 'b.note',
  createdAt: 'b.created_at',
} as const satisfies Fields;

/** The fields an import compares and takes over from the export. */
export const IMPORT_FIELDS = [
  'title',
  'city',
  'country',
  'logo_url',
  'stream_url',
  'website',
  'tags',
  'language',
] as const;

export const AUDIT_COLUMNS = 'at, action, station_id, subject, detail';

/**
 * A select list naming each column by its field; `casts` adds what one
 * store needs to a column (PostgreSQL's bigint ids arrive as text otherwise).
 */
export function selectList<F extends Fields>(
  fields: F,
  casts: Partial<Record<keyof F, string>> = {},
): string {
  return Object.entries(fields)
    .map(([field, column]) => `${column}${casts[field] ?? ''} AS "${field}"`)
    .join(', ');
}
