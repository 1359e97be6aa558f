import fp from 'fastify-plugin';
import { badRequest, HttpError, notFound } from '../http-error';
import { LABELS } from '../../../contract/radios';
import type {
  BugReport,
  FacetQuery,
  FavoriteCount,
  ListQuery,
  NewRadio,
} from '../../../contract/radios';
import {
  bugSchema,
  facetsRouteSchema,
  favoritesSchema,
  listSchema,
  submitSchema,
} from '../schemas/radios';
import type { Facet } from '../store/records';
import type { Outcome } from '../store/report-rules';
import { sameStationFields } from '../store/same-station';
import { checkOptionalUrl, streamKey } from '../urls';

export interface RadiosOptions {
  /** Per client address and route, counted for all processes; false leaves writes unlimited. */
  writeLimit: { max: number; timeWindow: number } | false;
  /** Page requests per client address, counted in each process; false for none. */
  readLimit: { max: number; timeWindow: number } | false;
  /** How deep a search may page; deeper ones cost a walk over the whole country. */
  searchSkipMax: number;
  /** How deep a country's pages go where it lists more stations; each step deeper is a step of the walk. */
  pageSkipMax: number;
}

const DEFAULT_PAGE = 20;
// a page may be kept briefly by a cache in front; favorites move its order soon enough
const PAGE_CACHE = 'public, max-age=30';

const FAVORITE_MESSAGES = {
  added: 'Added to favorites.',
  removed: 'Removed from favorites.',
  unchanged: 'Favorites unchanged.',
} as const;

export const radiosRoutes = fp<RadiosOptions>(
  async (app, { writeLimit, readLimit, searchSkipMax, pageSkipMax }) => {
    const { store } = app;
    const writeConfig = writeLimit ? { rateLimit: writeLimit } : {};
    // pages may sit in a shared cache, so they carry no one client's counts
    const noCounts = {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    } as const;
    const quiet = {
      addHeadersOnExceeding: noCounts,
      addHeaders: { ...noCounts, 'retry-after': true },
    };
    // on one machine reads guard this process's own event loop, so each process counts its own;
    // servers sharing a PostgreSQL count each client's reads once, whichever server answers
    const readConfig = !readLimit
      ? {}
      : store.kind === 'postgres'
        ? { rateLimit: { ...readLimit, ...quiet } }
        : {
            rateLimit: {
              ...readLimit,
              ...quiet,
              perProcess: true,
              keyGenerator: (r: { ip: string }) => r.ip,
            },
          };
    app.addHook('onSend', (request, reply, payload, done) => {
      const page =
        (request.method === 'GET' || request.method === 'HEAD') && reply.statusCode === 200;
      reply.header('cache-control', page ? PAGE_CACHE : 'no-store');
      done(null, payload);
    });
    // the page is JSON from the database already, so no serializer touches it
    app.get<{ Querystring: ListQuery }>(
      '/',
      { schema: listSchema, config: readConfig },
      async (request, reply) => {
        const { country, skip, limit, q } = request.query;
        const tag = request.query.tag?.trim() || undefined;
        const language = request.query.language?.trim() || undefined;
        const from = skip === undefined ? 0 : Number(skip);
        if (q?.trim() && from > searchSkipMax)
          throw badRequest(
            `A search shows its first ${searchSkipMax} stations at most; please search for something narrower.`,
          );
        // a filtered list walks the country's rows as a search does, so it goes as deep
        if ((tag || language) && from > searchSkipMax)
          throw badRequest(
            `A filtered list shows its first ${searchSkipMax} stations at most; please search for the station.`,
          );
        // past the depth a country's list may go, only what the walk there finds decides: the end
        // of the list (an empty page, as any page past the end) or a refusal
        if (!q?.trim() && !tag && !language && from > pageSkipMax) {
          if (await store.stations.listsAt(country, pageSkipMax))
            throw badRequest(
              `A list shows its first ${pageSkipMax} stations at most; please search for the station.`,
            );
          return reply.type('application/json; charset=utf-8').send('[]');
        }
        const origin = request.publicOrigin;
        const page = await store.stations.pageJson(
          {
            country,
            skip: from,
            limit: limit === undefined ? DEFAULT_PAGE : Number(limit),
            q,
            tag,
            language,
          },
          origin,
        );
        return reply.type('application/json; charset=utf-8').send(page);
      },
    );

    // a country's tags and languages with their station counts, as JSON from the store
    for (const [path, facet] of [
      ['/tags', 'tags'],
      ['/languages', 'language'],
    ] as const satisfies readonly (readonly [string, Facet])[])
      app.get<{ Querystring: FacetQuery }>(
        path,
        { schema: facetsRouteSchema, config: readConfig },
        async (request, reply) =>
          reply
            .type('application/json; charset=utf-8')
            .send(await store.stations.facetsJson(facet, request.query.country)),
      );

    app.post<{ Body: NewRadio }>(
      '/submit',
      { schema: submitSchema, config: writeConfig },
      async (request, reply) => {
        const b = trimAll(request.body);
        for (const field of ['streamUrl', 'website', 'logoUrl'] as const)
          checkOptionalUrl(LABELS.newRadio[field], b[field]);
        const outcome = await store.reports.addSubmission({
          ...b,
          streamKey: streamKey(b.streamUrl),
          ...sameStationFields(b),
          clientHash: request.clientHash(),
        });
        if (outcome === 'listed')
          return { message: 'This station is in the catalogue already. Thank you!' };
        if (outcome === 'duplicate')
          return { message: 'This stream is already waiting for review. Thank you!' };
        refuseWhenFull(outcome, 'proposals');
        return reply.code(201).send({ message: `Thank you! ${b.title} was sent for review.` });
      },
    );

    app.post<{ Body: BugReport }>(
      '/bug',
      { schema: bugSchema, config: writeConfig },
      async (request, reply) => {
        const b = trimAll(request.body);
        for (const field of ['newLogoUrl', 'newStreamUrl'] as const)
          checkOptionalUrl(LABELS.bugReport[field], b[field]);
        const outcome = await store.reports.addBug({
          stationId: b.radio,
          title: b.title ?? '',
          newLogoUrl: b.newLogoUrl ?? '',
          newStreamUrl: b.newStreamUrl ?? '',
          note: b.catatan ?? '',
          clientHash: request.clientHash(),
        });
        if (outcome === 'unknown-station') throw notFound(`No station has the id ${b.radio}`);
        if (outcome === 'repeated')
          return { message: 'Thank you! We already have this report and will look into it.' };
        refuseWhenFull(outcome, 'reports');
        return reply.code(201).send({ message: 'Thank you for the report! We will look into it.' });
      },
    );

    // the number sent says add (above the count) or remove (below it); the client's mark says
    // whether that changes anything
    app.patch<{ Body: FavoriteCount }>(
      '/favorites',
      { schema: favoritesSchema, config: writeConfig },
      async (request) => {
        const { id, favorite } = request.body;
        const change = await store.favorites.count(id, request.clientHash(), favorite);
        if (!change) throw notFound(`No station has the id ${id}`);
        return { message: FAVORITE_MESSAGES[change.outcome], favorite: change.favorite };
      },
    );
  },
  {
    name: 'radios-routes',
    dependencies: ['store', 'request-helpers', 'rate-limit'],
    encapsulate: true,
  },
);

/** A kind answer when there is no room for what was sent: for this client, or for anyone. */
function refuseWhenFull(outcome: Outcome, kind: 'proposals' | 'reports'): void {
  if (outcome === 'client-full')
    throw new HttpError(
      429,
      `You have many ${kind} waiting for review already; please send more once they have been looked at.`,
    );
  if (outcome === 'full')
    throw new HttpError(
      503,
      `Too many ${kind} are waiting for review just now; please try again later.`,
    );
}

function trimAll<T extends object>(body: T): T {
  const out = { ...body } as Record<string, unknown>;
  for (const [k, v] of Object.entries(out)) if (typeof v === 'string') out[k] = v.trim();
  return out as T;
}
