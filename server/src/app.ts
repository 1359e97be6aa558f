import Fastify, { type FastifyInstance } from 'fastify';
import {
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './plugins/connections';
import { appPlugins } from './plugins/app-plugins';
import { answerClientError, answerFrameworkError } from './plugins/errors';
import { externalPlugins } from './plugins/external';
import type { HubSettings } from './now-playing/hub';
import { routes } from './routes';
import { DEFAULT_RELAY, type RelaySettings } from './routes/listen';
import type { LookupFunction } from 'node:net';
import { fastifyTrust, type ProxyTrust } from './proxies';
import type { PendingCaps } from './store/report-rules';
import { trimOrigin } from './urls';

export interface AppOptions {
  dbPath: string;
  /** A postgres:// address: the catalogue lives there instead of in the SQLite file. */
  databaseUrl?: string;
  webRoot?: string;
  publicOrigin?: string;
  rateLimit?: { max: number; timeWindow: number } | false;
  /** Page requests per client address and minute, in each process. */
  readLimit?: { max: number; timeWindow: number } | false;
  searchSkipMax?: number;
  /** How deep the pages of a country go, where it lists more stations than that. */
  pageSkipMax?: number;
  pendingCaps?: PendingCaps;
  logger?: boolean;
  salt?: string;
  /** Origins allowed besides the app's own shells. */
  corsOrigins?: string[];
  /** Any loopback origin may call the catalogue: for a server that listens on loopback only. */
  loopbackCors?: boolean;
  /** Behind a reverse proxy: whose X-Forwarded-For to believe, so clients keep their own address. */
  trustProxy?: ProxyTrust;
  connections?: ConnectionLimits;
  /** The song-title relay: upstreams on private networks, events streams per client address, the hub's caps. */
  nowPlaying?: {
    allowPrivate?: boolean;
    perClient?: number;
    lookup?: LookupFunction;
  } & Partial<HubSettings>;
  /** The audio relay for http streams on an https app: on or off, and its caps. */
  relay?: Partial<RelaySettings>;
}

export const DEFAULT_NOW_PLAYING_PER_CLIENT = 4;

export const DEFAULT_WRITE_LIMIT = { max: 60, timeWindow: 60_000 };
// a listener flinging the list past its rows asks for a page a second or two
export const DEFAULT_READ_LIMIT = { max: 1200, timeWindow: 60_000 };
export const DEFAULT_SEARCH_SKIP_MAX = 1000;
// a walk of this many index entries takes about a millisecond
export const DEFAULT_PAGE_SKIP_MAX = 10_000;
const BODY_LIMIT = 16 * 1024;

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  let app: FastifyInstance | undefined;
  try {
    const connections = opts.connections ?? DEFAULT_CONNECTION_LIMITS;
    const timeouts = timeoutOptions(connections);
    app = Fastify({
      logger: opts.logger ? { level: 'info', stream: process.stderr } : false,
      bodyLimit: BODY_LIMIT,
      trustProxy: fastifyTrust(opts.trustProxy),
      requestTimeout: timeouts.requestTimeout,
      keepAliveTimeout: timeouts.keepAliveTimeout,
      clientErrorHandler: answerClientError,
      frameworkErrors: answerFrameworkError,
      onProtoPoisoning: 'error',
      onConstructorPoisoning: 'error',
      // a shutdown lets open requests finish; endless streams are ended by the drain
      forceCloseConnections: 'idle',
      // no coercion: a body field sent as the wrong type is an error, not a guess
      ajv: { customOptions: { coerceTypes: false, verbose: true } },
      // the HTTP guard refuses a missing Host itself, in JSON
      http: { requireHostHeader: false, ...timeouts.http },
    });
    const publicOrigin = trimOrigin(opts.publicOrigin);
    const writeLimit = opts.rateLimit === undefined ? DEFAULT_WRITE_LIMIT : opts.rateLimit;
    const readLimit = opts.readLimit === undefined ? DEFAULT_READ_LIMIT : opts.readLimit;
    const { allowPrivate = false, perClient, ...hub } = opts.nowPlaying ?? {};
    // three groups in this order, each naming the ones it needs: what the server is built on,
    // the app's own plugins, then the routes
    await app.register(externalPlugins, {
      store: {
        databaseUrl: opts.databaseUrl,
        dbPath: opts.dbPath,
        salt: opts.salt,
        pendingCaps: opts.pendingCaps,
      },
      cors: {
        extra: [...(opts.corsOrigins ?? []), ...(publicOrigin ? [publicOrigin] : [])],
        loopback: opts.loopbackCors ?? false,
      },
      rateLimited: Boolean(writeLimit || readLimit),
    });
    await app.register(appPlugins, {
      connectionsPerClient: connections.perClient,
      trustProxy: opts.trustProxy,
      logToConsole: !opts.logger,
      publicOrigin,
      hub: { allowPrivate, ...hub },
    });
    await app.register(routes, {
      radios: {
        writeLimit,
        readLimit,
        searchSkipMax: opts.searchSkipMax ?? DEFAULT_SEARCH_SKIP_MAX,
        pageSkipMax: opts.pageSkipMax ?? DEFAULT_PAGE_SKIP_MAX,
      },
      nowPlaying: { allowPrivate, perClient: perClient ?? DEFAULT_NOW_PLAYING_PER_CLIENT },
      relay: { ...DEFAULT_RELAY, ...opts.relay },
      webRoot: opts.webRoot,
    });
    await app.ready();
    return app;
  } catch (error) {
    if (app) await app.close();
    throw error;
  }
}
