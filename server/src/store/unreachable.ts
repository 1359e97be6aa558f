/** Socket failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * Whether an error says the database cannot be reached just now (down, restarting, refusing
 * connections, out of connection slots, the network gone) rather than that the request or
 * the code is wrong: such a request may well succeed on another server or a moment later.
 */
export function databaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const e = error as Error & { code?: unknown; severity?: unknown; syscall?: unknown };
  // PostgreSQL ends the session with FATAL when it will not serve it at all
  if (e.severity === 'FATAL' || e.severity === 'PANIC') return true;
  if (typeof e.code === 'string') {
    // connection exceptions; admin or crash shutdown, cannot connect now; too many connections
    if (/^08/.test(e.code) || /^57P0[123]$/.test(e.code) || e.code === '53300') return true;
    if (typeof e.syscall === 'string' && NETWORK_CODES.has(e.code)) return true;
  }
  // the driver's own words for a connection that went away or never came
  return /^Connection terminated|^timeout exceeded when trying to connect/.test(e.message);
}
