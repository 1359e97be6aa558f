import { Injectable, inject } from '@angular/core';
import { COUNTRY, SETTINGS } from '../config/config';
import { ApiError } from './api-error';
import { AppState } from './app-state';
import type { BugReport, FavoriteCount, NewRadio, ServerMessage } from '../../contract/radios';
import type { Station } from './station';

/** The one client of the catalogue server. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  /** The app-wide state, held here as well; screens and services inject it directly. */
  readonly AppState = inject(AppState);
  private readonly url = SETTINGS.URL;

  /** One page of the current country's stations, at the state's offset and search text. */
  getRadios(): Promise<Station[]> {
    const params: [string, string][] = [
      ['country', COUNTRY().country],
      ['skip', String(this.AppState.skip())],
      ['limit', String(this.AppState.limit())],
    ];
    const q = this.AppState.query();
    if (q) params.push(['q', q]);
    // encodeURIComponent rather than form encoding: a space travels as %20, never as "+"
    const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return this.request<unknown>('GET', `${this.url}?${query}`).then(stationsOf);
  }

  newRadio(radio: NewRadio): Promise<ServerMessage> {
    const { title, website, streamUrl, city, country, logoUrl } = radio;
    const body: NewRadio = { title, website, streamUrl, city, country, logoUrl };
    return this.request('POST', `${this.url}submit`, body);
  }

  reportBug(report: BugReport): Promise<ServerMessage> {
    const { title, newLogoUrl, newStreamUrl, catatan, radio } = report;
    const body: BugReport = { title, newLogoUrl, newStreamUrl, catatan, radio };
    return this.request('POST', `${this.url}bug`, body);
  }

  /** Tells the server a station's new favorite count; the caller ignores the outcome. */
  sendFavoriteCount(id: string, favorite: number): Promise<unknown> {
    const body: FavoriteCount = { id, favorite };
    return this.request('PATCH', `${this.url}favorites`, body);
  }

  private async request<T>(method: string, url: string, body?: object): Promise<T> {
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
}

/** A page must be a list; entries that are not station records are left out rather than shown broken. */
function stationsOf(reply: unknown): Station[] {
  if (!Array.isArray(reply))
    throw new ApiError(200, reply, new Error('the station list is not a list'));
  return reply.filter(
    (entry): entry is Station =>
      typeof entry === 'object' && entry !== null && typeof entry._id === 'string',
  );
}
