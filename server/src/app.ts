import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { AUDIO_DIR } from './paths';
import {
  capConnections,
  DEFAULT_CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './plugins/connections';
import { registerCors } from './plugins/cors';
import { registerDrain } from './plugins/drain';
import { answerClientError, answerFrameworkError, installErrorHandling } from './plugins/errors';
import { registerHttpGuard } from './plugins/http-guard';
import { registerJsonBody } from './plugins/json-body';
import { registerSecurityHeaders } from './plugins/security-headers';
import { registerWeb } from './plugins/web';
import { NowPlayingHub, type HubSettings } from './now-playing/hub';
import { openUpstream } from './now-playing/upstream';
import { demoRoutes } from './routes/demo';
import { nowPlayingRoutes } from './routes/now-playing';
import { radiosRoutes } from './routes/radios';
import { requestHelpersPlugin } from './plugins/request-helpers';
import { storePlugin } from './plugins/store';
import { fastifyTrust, trustedPeer, type ProxyTrust } from './proxies';
import { rateStore } from './plugins/shared-rate-store';
import type { PendingCaps } from './store/report-rules';
import { DemoAudio } from './streams/demo-audio';
import { trimOrigin } from './urls';
import { healthRoute } from './routes/health';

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
  nowPlaying?: { allowPrivate?: boolean; perClient?: number } & Partial<HubSettings>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The stations' upstreams the server reads, shared by their listeners. */
    nowPlaying: NowPlayingHub;
  }
}

export const DEFAULT_NOW_PLAYING_PER_CLIENT = 4;

export const DEFAULT_WRITE_LIMIT = { max: 60, timeWindow: 60_000 };
// a listener flinging the list past its rows asks for a page a second or two
export const DEFAULT_READ_LIMIT = { max: 1200, timeWindow: 60_000 };
export const DEFAULT_SEARCH_SKIP_MAX = 1000;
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
    capConnections(app, connections.perClient, trustedPeer(opts.trustProxy));
    await app.register(storePlugin, {
      databaseUrl: opts.databaseUrl,
      dbPath: opts.dbPath,
      salt: opts.salt,
      pendingCaps: opts.pendingCaps,
    });
    const endless = registerDrain(app);
    // JSON only; any other body is answered 415
    app.removeContentTypeParser(['text/plain']);
    registerJsonBody(app);
    installErrorHandling(app, !opts.logger);
    registerHttpGuard(app);
    registerSecurityHeaders(app);
    const publicOrigin = trimOrigin(opts.publicOrigin);
    await app.register(requestHelpersPlugin, { publicOrigin });
    await registerCors(app, {
      extra: [...(opts.corsOrigins ?? []), ...(publicOrigin ? [publicOrigin] : [])],
      loopback: opts.loopbackCors ?? false,
    });

    const writeLimit = opts.rateLimit === undefined ? DEFAULT_WRITE_LIMIT : opts.rateLimit;
    const readLimit = opts.readLimit === undefined ? DEFAULT_READ_LIMIT : opts.readLimit;
    if (writeLimit || readLimit) {
      await app.register(fastifyRateLimit, {
        global: false,
        // writes count in the database file, once for every process; addresses only as hashes
        store: rateStore(app.store.rateCounts),
        keyGenerator: (request) => request.clientHash(),
        errorResponseBuilder: (_request, context) => ({
          statusCode: 429,
          message: `Too many requests; please try again in ${context.after}.`,
        }),
      });
    }
    await app.register(radiosRoutes, {
      prefix: '/radios',
      writeLimit,
      readLimit,
      searchSkipMax: opts.searchSkipMax ?? DEFAULT_SEARCH_SKIP_MAX,
    });
    const audio = new DemoAudio(AUDIO_DIR);
    const allowPrivate = opts.nowPlaying?.allowPrivate ?? false;
    const hub = new NowPlayingHub(
      (streamUrl, handlers) => openUpstream(streamUrl, handlers, { audio, allowPrivate }),
      opts.nowPlaying,
    );
    app.decorate('nowPlaying', hub);
    app.addHook('onClose', async () => hub.closeAll());
    await app.register(nowPlayingRoutes, {
      prefix: '/radios',
      hub,
      allowPrivate,
      perClient: opts.nowPlaying?.perClient ?? DEFAULT_NOW_PLAYING_PER_CLIENT,
      endless,
    });
    await app.register(demoRoutes, { prefix: '/demo', audio, endless });
    healthRoute(app);
    await registerWeb(app, opts.webRoot);
    await app.ready();
    return app;
  } catch (error) {
    if (app) await app.close();
    throw error;
  }
}
