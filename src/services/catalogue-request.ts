import { BUILD_COUNTRY, SETTINGS } from '../config/settings';
import { ApiError } from './api-error';
import type { ListFilter } from './app-state';

/** One request to the catalogue: its reply parsed as JSON, or a failure with the status and body. */
export async function catalogueRequest<T>(method: string, url: string, body?: object): Promise<T> {
  // a timer of our own rather than AbortSignal.timeout, so that a test clock can move it
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error('the catalogue did not answer in time')),
    SETTINGS.REQUEST_TIMEOUT_MS,
  );
  const init: RequestInit = { method, cache: 'no-store', signal: abort.signal };
  if (body) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    clearTimeout(timer);
    throw new ApiError(0, undefined, error);
  }
  const text = await response.text().catch(() => '');
  clearTimeout(timer);
  let parsed: unknown;
  let parsedOk = false;
  if (text) {
    try {
      parsed = JSON.parse(text);
      parsedOk = true;
    } catch {
      // not JSON: a failure keeps no body, a success becomes one
    }
  }
  if (!response.ok) throw new ApiError(response.status, parsed);
  if (!parsedOk) throw new ApiError(response.status, undefined, new Error('reply is not JSON'));
  return parsed as T;
}

/** A page's address; encodeURIComponent rather than form encoding, so a space travels as %20. */
export function pageUrl(
  base: string,
  country: string,
  skip: number,
  limit: number,
  q: string | null,
  filter: ListFilter | null = null,
): string {
  const params: [string, string][] = [
    ['country', country],
    ['skip', String(skip)],
    ['limit', String(limit)],
  ];
  if (q) params.push(['q', q]);
  if (filter) params.push([filter.kind, filter.name]);
  return `${base}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

let early: { url: string; reply: Promise<unknown> } | undefined;

/**
 * Asks for the first page of the configured country as the app starts, before any screen exists;
 * the station list's first fetch of that same page takes this request over instead of sending one.
 */
export function startFirstPage(): Promise<unknown> {
  const url = pageUrl(SETTINGS.URL, BUILD_COUNTRY.country, 0, SETTINGS.PAGE_SIZE, null);
  const reply = catalogueRequest<unknown>('GET', url);
  // its failure belongs to the fetch that takes it over
  reply.catch(() => {});
  early = { url, reply };
  return reply;
}

/** The early request for `url`, once; undefined when there is none for that address. */
export function takeFirstPage(url: string): Promise<unknown> | undefined {
  if (early?.url !== url) return undefined;
  const { reply } = early;
  early = undefined;
  return reply;
}
