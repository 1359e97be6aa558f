import { InjectionToken, signal, type WritableSignal } from '@angular/core';
import type { Country } from '../services/station';
import { BUILD_COUNTRY } from './settings';

export * from './settings';

/** The country whose stations the app lists; the country picker replaces it for the rest of the run. */
export const COUNTRY = new InjectionToken<WritableSignal<Country>>('COUNTRY', {
  providedIn: 'root',
  factory: () => signal<Country>({ ...BUILD_COUNTRY }),
});
