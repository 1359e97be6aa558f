import { signal } from '@angular/core';
import { SETTINGS } from '../config/config';
import type { Station } from './station';

/** The app-wide state shared by every screen and service. */
export class AppState {
  readonly currentPlaying = signal<Station | null>(null);
  readonly isPlaying = signal(false);
  readonly showPlayer = signal(false);
  readonly volume = signal<number>(SETTINGS.VOLUME);
  readonly skip = signal(0);
  readonly limit = signal<number>(SETTINGS.PAGE_SIZE);
  readonly query = signal<string | null>(null);
  readonly Favorites = signal<Station[] | null>(null);
}
