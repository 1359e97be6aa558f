/*
 * Turns environment variables into the one settings object the server starts with. The parsers for
 * numbers, worker count and database address trim their text, take blank as unset, and throw an
 * error naming the variable when the value does not fit. `readSettings` calls them while building
 * its result, so one bad value means no settings at all. No state is kept here, and a caller can
 * pass a plain object in place of `process.env`.
 */
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { AppOptions } from './app';
import {
  DEFAULT_NOW_PLAYING_PER_CLIENT,
  DEFAULT_PAGE_SKIP_MAX,
  DEFAULT_READ_LIMIT,
  DEFAULT_SEARCH_SKIP_MAX,
  DEFAULT_WRITE_LIMIT,
} from './app';
import { REPO_ROOT } from './paths';
import { DEFAULT_CONNECTION_LIMITS } from './plugins/connections';
import { DEFAULT_HUB_SETTINGS } from './now-playing/hub';
import { DEFAULT_RELAY } from './routes/listen';
import { parseTrustProxy } from './proxies';
import { DEFAULT_PENDING_CAPS } from './store/report-rules';
import { isPostgresUrl } from './store/catalogue';

export interface ServerSettings {
  port: number;
  host: string;
  /**
   * Only the exact text `1` in EXIT_WITH_PARENT turns this on; `true` or `yes` leaves it off.
   */
  exitWithParent: boolean;
  /** Processes that answer on the one port; each opens the same database file. */
  workers: number;
  app: AppOptions;
}

type Env = Record<string, string | undefined>;

/** Relative paths are taken from the repository root, wherever the process was started. */
function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

/** The catalogue's database file, shared by the server and the catalogue tool. */
export function dbPath(env: Env = process.env): string {
  // A blank DB_PATH counts as unset, and the default is relative too, so both forms go through
  // `fromRoot`.
  return fromRoot(env['DB_PATH']?.trim() || join('server', 'data', 'catalogue.sqlite'));
}

/**
 * Reads a whole number within `min` and `max`, both included. The fallback is returned unchecked,
 * so a default may lie outside the range or be a fraction.
 */
function integer(env: Env, name: string, fallback: number, max: number, min = 0): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  // The digits-only test comes first because `Number` alone would accept `1e3`, `0x10` or `2.5`. A
  // sign is refused as well. With a `min` of 100, the text `50` passes the pattern but still
  // throws.
  if (!/^\d+$/.test(text) || Number(text) > max || Number(text) < min)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

/** The names and addresses that reach this machine only from itself. */
export function isLoopbackHost(host: string): boolean {
  // Brackets are stripped so that `[::1]`, as written in a URL, matches like `::1`. The pattern
  // below is anchored at both ends, so `127.0.0.1.example.com` is not taken for loopback.
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

function workers(text: string | undefined): number {
  const value = text?.trim() ?? '';
  // `auto` is capped at 8 and never goes below 1: 4 available cores give 4 workers, 32 give 8. A
  // number written out may go up to 64.
  if (value === 'auto') return Math.max(1, Math.min(8, availableParallelism()));
  if (value === '') return 1;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 64)
    throw new Error('WORKERS must be "auto" or a whole number from 1 to 64');
  return Number(value);
}

/** Unset: the SQLite file. Set: a PostgreSQL address, checked here so a typo stops the start. */
function databaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  // The message leaves the value out: such an address can hold a password, and `main` prints the
  // message to the console.
  if (!isPostgresUrl(value))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const count = workers(env['WORKERS']);
  // writes are counted in the database, once for every process
  const limit = integer(env, 'RATE_LIMIT_MAX', DEFAULT_WRITE_LIMIT.max, 1_000_000);
  const reads = integer(env, 'READ_LIMIT_MAX', DEFAULT_READ_LIMIT.max, 1_000_000);
  const host = env['HOST']?.trim() || '0.0.0.0';
  const limits = DEFAULT_CONNECTION_LIMITS;
  return {
    port: integer(env, 'PORT', 8100, 65535),
    host,
    exitWithParent: env['EXIT_WITH_PARENT'] === '1',
    workers: count,
    app: {
      dbPath: dbPath(env),
      databaseUrl: databaseUrl(env['DATABASE_URL']),
      webRoot: fromRoot(env['WEB_ROOT']?.trim() || join('dist', 'radio-kelvora', 'browser')),
      publicOrigin: env['PUBLIC_ORIGIN']?.trim() || undefined,
      salt: env['SALT'] || undefined,
      // 0 turns the limit off
      rateLimit: limit === 0 ? false : { max: limit, timeWindow: DEFAULT_WRITE_LIMIT.timeWindow },
      readLimit: reads === 0 ? false : { max: reads, timeWindow: DEFAULT_READ_LIMIT.timeWindow },
      searchSkipMax: integer(env, 'SEARCH_SKIP_MAX', DEFAULT_SEARCH_SKIP_MAX, 1_000_000),
      pageSkipMax: integer(env, 'PAGE_SKIP_MAX', DEFAULT_PAGE_SKIP_MAX, 1_000_000),
      pendingCaps: {
        perClient: integer(env, 'PENDING_PER_CLIENT', DEFAULT_PENDING_CAPS.perClient, 1_000_000),
        total: integer(env, 'PENDING_MAX', DEFAULT_PENDING_CAPS.total, 100_000_000),
      },
      logger: env['LOG'] === '1',
      trustProxy: parseTrustProxy(env['TRUST_PROXY']),
      loopbackCors: isLoopbackHost(host),
      connections: {
        requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', limits.requestTimeoutMs, 600_000, 100),
        idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_MS', limits.idleTimeoutMs, 600_000, 100),
        perClient: integer(env, 'CONNECTIONS_PER_CLIENT', limits.perClient, 100_000),
      },
      nowPlaying: {
        allowPrivate: env['NOW_PLAYING_PRIVATE'] === '1',
        perClient: integer(env, 'NOW_PLAYING_PER_CLIENT', DEFAULT_NOW_PLAYING_PER_CLIENT, 1000),
        maxUpstreams: integer(env, 'UPSTREAMS_MAX', DEFAULT_HUB_SETTINGS.maxUpstreams, 100_000),
      },
      relay: {
        enabled: env['RELAY'] !== '0',
        perClient: integer(env, 'RELAY_PER_CLIENT', DEFAULT_RELAY.perClient, 1000),
        max: integer(env, 'RELAY_MAX', DEFAULT_RELAY.max, 1_000_000),
        bytesPerSecond:
          integer(env, 'RELAY_MBITS', DEFAULT_RELAY.bytesPerSecond / 125_000, 1_000_000) * 125_000,
      },
      corsOrigins: (env['CORS_ORIGINS'] ?? '')
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean),
    },
  };
}
