const HEX_ID = {
  type: 'string',
  pattern: '^[0-9a-f]{24}$',
  description: 'must be a station id (24 hexadecimal digits)',
};
const URL_MAX = 2048;

/** A text field; a required one must hold more than blanks. */
function text(maxLength: number, required = false) {
  return required
    ? { type: 'string', minLength: 1, maxLength, pattern: '\\S', description: 'must not be blank' }
    : { type: 'string', maxLength, default: '' };
}

const station = {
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

const message = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

// query values arrive as text, so numbers are checked by pattern and converted by the route
export const listSchema = {
  querystring: {
    type: 'object',
    required: ['country'],
    properties: {
      country: text(100, true),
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
      q: {
        type: 'string',
        maxLength: 100,
        pattern: '^[^\\u0000-\\u001f\\u007f]*$',
        description: 'must not contain control characters',
      },
    },
  },
  response: { 200: { type: 'array', items: station } },
} as const;

export const submitSchema = {
  body: {
    type: 'object',
    required: ['title', 'streamUrl', 'country'],
    additionalProperties: false,
    properties: {
      title: text(200, true),
      website: text(URL_MAX),
      streamUrl: text(URL_MAX, true),
      city: text(100),
      country: text(100, true),
      logoUrl: text(URL_MAX),
    },
  },
  response: { '2xx': message },
} as const;

export const bugSchema = {
  body: {
    type: 'object',
    required: ['title', 'radio'],
    additionalProperties: false,
    properties: {
      title: text(200, true),
      newLogoUrl: text(URL_MAX),
      newStreamUrl: text(URL_MAX),
      catatan: text(2000),
      radio: HEX_ID,
    },
  },
  response: { '2xx': message },
} as const;

export const favoritesSchema = {
  body: {
    type: 'object',
    required: ['id', 'favorite'],
    additionalProperties: false,
    properties: {
      id: HEX_ID,
      favorite: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
    },
  },
  response: {
    200: {
      ...message,
      required: ['message', 'favorite'],
      properties: { ...message.properties, favorite: { type: 'integer' } },
    },
  },
} as const;

export interface ListQuery {
  country: string;
  skip?: string;
  limit?: string;
  q?: string;
}

export interface SubmitBody {
  title: string;
  website: string;
  streamUrl: string;
  city: string;
  country: string;
  logoUrl: string;
}

export interface BugBody {
  title: string;
  newLogoUrl: string;
  newStreamUrl: string;
  catatan: string;
  radio: string;
}

export interface FavoritesBody {
  id: string;
  favorite: number;
}
