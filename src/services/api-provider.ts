import { Injectable, inject } from '@angular/core';
import { COUNTRY, SETTINGS } from '../config/config';
import { ApiError } from './api-error';
import { catalogueRequest, pageUrl, takeFirstPage } from './catalogue-request';
import { AppState } from './app-state';
import type {
  BugReport,
  Facets,
  FavoriteCount,
  NewRadio,
  ServerMessage,
} from '../../contract/radios';
import type { ListFilter } from './app-state';
import type { Station } from './station';
import { pageOf } from './station-record';

/** The one client of the catalogue server. */
@Injectable({ providedIn: 'root' })
export class ApiProvider {
  /** The app-wide state, held here as well; screens and services inject it directly. */
  readonly AppState = inject(AppState);
  private readonly country = inject(COUNTRY);
  private readonly url = SETTINGS.URL;

  /** One page of the current country's stations, at the state's offset and search text. */
  getRadios(): Promise<Station[]> {
    const url = pageUrl(
      this.url,
      this.country().country,
      this.AppState.skip(),
      this.AppState.limit(),
      this.AppState.query(),
      this.AppState.filter(),
    );
    const limit = this.AppState.limit();
    return (takeFirstPage(url) ?? this.request<unknown>('GET', url)).then((reply) =>
      stationsOf(reply, limit),
    );
  }

  /** A country's tags or languages with their station counts, most stations first. */
  async getFacets(kind: ListFilter['kind'], country: string): Promise<Facets> {
    const path = kind === 'tag' ? 'tags' : 'languages';
    const reply = await this.request<unknown>(
      'GET',
      `${this.url}${path}?country=${encodeURIComponent(country)}`,
    );
    // anything but a list of names and counts is left out rather than shown broken
    return Array.isArray(reply)
      ? reply.filter(
          (f): f is Facets[number] =>
            typeof f?.name === 'string' && f.name !== '' && Number.isInteger(f?.count),
        )
      : [];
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

  private request<T>(method: string, url: string, body?: object): Promise<T> {
    return catalogueRequest<T>(method, url, body);
  }
}

/** A page must be a list; entries that are not station records are left out rather than shown broken. */
function stationsOf(reply: unknown, limit: number): Station[] {
  if (!Array.isArray(reply))
    throw new ApiError(200, reply, new Error('the station list is not a list'));
  return pageOf(reply, limit);
}
