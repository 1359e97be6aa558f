import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import type { Station } from './station';
import { pageOf } from './station-record';
import { asJson } from './text';

/** The key of its own: the favorites' key and format stay as they are. */
export const SAVED_FIRST_PAGE_KEY = 'savedFirstPage';

export interface SavedPage {
  country: string;
  stations: Station[];
  /** When the catalogue sent it, as an ISO date. */
  savedAt: string;
}

/**
 * The last unfiltered first page the catalogue sent, kept on the device, so the
 * list still has stations to play when the catalogue cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class SavedFirstPage {
  private readonly store = inject(KeyValueStore);

  save(country: string, stations: readonly Station[]): Promise<void> {
    const saved: SavedPage = {
      country,
      stations: structuredClone([...stations]),
      savedAt: new Date().toISOString(),
    };
    return this.store.set(SAVED_FIRST_PAGE_KEY, saved).then(
      () => undefined,
      (error) => console.log(asJson(error)),
    );
  }

  /** The page kept for this country, or null: none kept, another country's, or unreadable. */
  load(country: string, limit: number): Promise<SavedPage | null> {
    return this.store.get<unknown>(SAVED_FIRST_PAGE_KEY).then(
      (value) => {
        if (typeof value !== 'object' || value === null) return null;
        const saved = value as Partial<Record<keyof SavedPage, unknown>>;
        if (saved.country !== country || !Array.isArray(saved.stations)) return null;
        const stations = pageOf(saved.stations, limit);
        if (stations.length === 0) return null;
        const at = typeof saved.savedAt === 'string' ? saved.savedAt : '';
        return { country, stations, savedAt: Number.isNaN(Date.parse(at)) ? '' : at };
      },
      (error) => {
        console.log(asJson(error));
        return null;
      },
    );
  }
}
