/*
 * Groups the contract's query, body and reply shapes into one constant object per route, keyed by
 * the request part or reply status each describes; `as const` keeps literals such as 'array' from
 * widening to string.
 */
import {
  bugReportSchema,
  favoriteCountSchema,
  favoriteReplySchema,
  facetQuerySchema,
  facetsSchema,
  listQuerySchema,
  messageSchema,
  newRadioSchema,
  nowPlayingQuerySchema,
  stationSchema,
} from '../../../contract/radios';

export const listSchema = {
  querystring: listQuerySchema,
  response: { 200: { type: 'array', items: stationSchema } },
} as const;

export const facetsRouteSchema = {
  querystring: facetQuerySchema,
  response: { 200: facetsSchema },
} as const;

/**
 * '2xx' stands for the whole success range, so a 200 and a 201 share one message shape; error
 * statuses have none here.
 */
export const submitSchema = { body: newRadioSchema, response: { '2xx': messageSchema } } as const;

export const bugSchema = { body: bugReportSchema, response: { '2xx': messageSchema } } as const;

export const favoritesSchema = {
  body: favoriteCountSchema,
  response: { 200: favoriteReplySchema },
} as const;

/**
 * Only the query is described; no status has a reply shape.
 */
export const nowPlayingSchema = { querystring: nowPlayingQuerySchema } as const;
