// What the app and the catalogue server say to each other under /radios/, written once.
// The server validates with these schemas; the app takes only the derived types and the limits,
// so none of the schema objects reach the app's build.
import type { FromSchema } from 'json-schema-to-ts';

/** Longest texts a client may send; the server refuses longer ones. */
export const LIMITS = {
  title: 200,
  url: 2048,
  city: 100,
  country: 100,
  note: 2000,
  search: 100,
  /** A tag or language a list is filtered by. */
  facet: 100,
  page: 100,
  skip: 1_000_000,
  favorite: 2_147_483_647,
} as const;

/**
 * What the two forms call their entries. The server's messages name an entry by these words,
 * never by its key, since a listener reads them.
 */
export const LABELS = {
  newRadio: {
    title: 'Radio Name',
    streamUrl: 'URL Streaming',
    logoUrl: 'Logo',
    website: 'Website',
    city: 'City',
    country: 'Country',
  },
  bugReport: {
    newStreamUrl: 'New URL Streaming',
    newLogoUrl: 'New URL Logo',
    catatan: 'Note',
    // not shown on the form: taken from the station reported
    title: "The station's name",
    radio: 'The station',
  },
} as const;

const stationId = {
  type: 'string',
  pattern: '^[0-9a-f]{24}$',
  description: 'must be a station id (24 hexadecimal digits)',
} as const;

// no text a client sends may hold control characters; a note may run over several lines
const controlFree = {
  pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$',
  description: 'must not contain control characters',
} as const;
// a title shown in a list must not turn the text around it
const overrideFree = {
  pattern: '^[^\\u202a-\\u202e\\u2066-\\u2069]*$',
  description: 'must not contain direction overrides',
} as const;

/** The same rules for texts that come by other ways than a request (an import, the operator's tool). */
export const TEXT_RULES = {
  control: new RegExp(controlFree.pattern.replace('^[^', '[').replace(']*$', ']')),
  override: new RegExp(overrideFree.pattern.replace('^[^', '[').replace(']*$', ']')),
} as const;
const controlFreeLines = {
  pattern: '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$',
  description: 'must not contain control characters other than line breaks and tabs',
} as const;

// a required text must hold more than blanks; an optional one defaults to empty. The title
// keyword carries the entry's label into the server's messages, so each rule carries it too.
const required = <N extends number, L extends string>(maxLength: N, title?: L) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    ...(title === undefined ? {} : { title }),
    allOf: [
      {
        pattern: '\\S',
        description: 'must not be blank',
        ...(title === undefined ? {} : { title }),
      },
      { ...controlFree, ...(title === undefined ? {} : { title }) },
    ],
  }) as const;
const optional = <N extends number, L extends string>(maxLength: N, title: L) =>
  ({ type: 'string', maxLength, default: '', title, ...controlFree }) as const;
const optionalLines = <N extends number, L extends string>(maxLength: N, title: L) =>
  ({ type: 'string', maxLength, default: '', title, ...controlFreeLines }) as const;

/** One station as the catalogue sends it; an open record, so fields the app does not know survive. */
export const stationSchema = {
  type: 'object',
  required: [
    '_id',
    'title',
    'city',
    'country',
    'logoUrl',
    'streamUrl',
    'favorite',
    'website',
    'tags',
  ],
  properties: {
    _id: { type: 'string' },
    title: { type: 'string' },
    city: { type: 'string' },
    country: { type: 'string' },
    logoUrl: { type: 'string' },
    streamUrl: { type: 'string' },
    favorite: { type: 'integer' },
    website: { type: 'string' },
    tags: { type: 'array', items: { type: 'string' } },
  },
} as const;
export type Station = FromSchema<typeof stationSchema>;

export const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;
export type ServerMessage = FromSchema<typeof messageSchema>;

// query values arrive as text, so numbers are checked by pattern and converted by the route
export const listQuerySchema = {
  type: 'object',
  required: ['country'],
  properties: {
    country: required(LIMITS.country),
    skip: {
      type: 'string',
      pattern: '^0*([0-9]{1,6}|1000000)$',
      description: 'must be a whole number from 0 to 1000000',
    },
    limit: {
      type: 'string',
      pattern: '^0*([1-9][0-9]?|100)$',
      description: 'must be a whole number from 1 to 100',
    },
    // the full-text engine reads a NUL as the end of its query
    q: { type: 'string', maxLength: LIMITS.search, ...controlFree },
    // only the stations with this tag, or in this language (as the two lists below name them)
    tag: { type: 'string', maxLength: LIMITS.facet, ...controlFree },
    language: { type: 'string', maxLength: LIMITS.facet, ...controlFree },
  },
} as const;
export type ListQuery = FromSchema<typeof listQuerySchema>;

/** Which country's tags or languages (GET tags, GET languages). */
export const facetQuerySchema = {
  type: 'object',
  required: ['country'],
  properties: { country: required(LIMITS.country) },
} as const;
export type FacetQuery = FromSchema<typeof facetQuerySchema>;

/** A tag or language of a country and how many of its listed stations have it, most first. */
export const facetsSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['name', 'count'],
    properties: { name: { type: 'string' }, count: { type: 'integer' } },
  },
} as const;
export type Facets = FromSchema<typeof facetsSchema>;

/** A proposed station (POST submit). */
export const newRadioSchema = {
  type: 'object',
  required: ['title', 'streamUrl', 'country'],
  additionalProperties: false,
  properties: {
    title: {
      ...required(LIMITS.title, LABELS.newRadio.title),
      allOf: [
        ...required(LIMITS.title, LABELS.newRadio.title).allOf,
        { ...overrideFree, title: LABELS.newRadio.title },
      ],
    },
    website: optional(LIMITS.url, LABELS.newRadio.website),
    streamUrl: required(LIMITS.url, LABELS.newRadio.streamUrl),
    city: optional(LIMITS.city, LABELS.newRadio.city),
    country: required(LIMITS.country, LABELS.newRadio.country),
    logoUrl: optional(LIMITS.url, LABELS.newRadio.logoUrl),
  },
} as const;
export type NewRadio = FromSchema<typeof newRadioSchema>;

/** A problem report about a station (POST bug). */
export const bugReportSchema = {
  type: 'object',
  // the id names the station; a station may well have an empty title
  required: ['radio'],
  additionalProperties: false,
  properties: {
    title: optional(LIMITS.title, LABELS.bugReport.title),
    newLogoUrl: optional(LIMITS.url, LABELS.bugReport.newLogoUrl),
    newStreamUrl: optional(LIMITS.url, LABELS.bugReport.newStreamUrl),
    catatan: optionalLines(LIMITS.note, LABELS.bugReport.catatan),
    radio: { ...stationId, title: LABELS.bugReport.radio },
  },
} as const;
export type BugReport = FromSchema<typeof bugReportSchema>;

/** A station's new favorite count as the phone sees it (PATCH favorites). */
export const favoriteCountSchema = {
  type: 'object',
  required: ['id', 'favorite'],
  additionalProperties: false,
  properties: {
    id: stationId,
    favorite: { type: 'integer', minimum: 0, maximum: LIMITS.favorite },
  },
} as const;
export type FavoriteCount = FromSchema<typeof favoriteCountSchema>;

export const favoriteReplySchema = {
  type: 'object',
  required: ['message', 'favorite'],
  properties: { ...messageSchema.properties, favorite: { type: 'integer' } },
} as const;
export type FavoriteReply = FromSchema<typeof favoriteReplySchema>;

/** `GET now-playing?id=`: the song a station plays, as Server-Sent Events. */
export const nowPlayingQuerySchema = {
  type: 'object',
  required: ['id'],
  properties: { id: stationId },
} as const;
export type NowPlayingQuery = FromSchema<typeof nowPlayingQuerySchema>;

/** The data of each event of that stream: the song, as the station names it. */
export interface NowPlayingEvent {
  title: string;
}
