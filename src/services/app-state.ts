import { Injectable, signal } from '@angular/core';
import { SETTINGS } from '../config/config';
import type { Station } from './station';

/** A list narrowed to one tag or one language of the country. */
export interface ListFilter {
  kind: 'tag' | 'language';
  name: string;
}

/**
 * The app-wide state that every screen and service reads. Each field has one writer, and everyone
 * else asks that writer: the lint config refuses writes from anywhere else.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** Written by PlayerProvider (the station toggle; the favorite count through `setFavoriteCount`). */
  readonly currentPlaying = signal<Station | null>(null);
  /** Written by PlayerProvider. */
  readonly isPlaying = signal(false);
  /** Written by PlayerProvider. */
  readonly showPlayer = signal(false);
  /** Written by PlayerProvider (`setVolume`). */
  readonly volume = signal<number>(SETTINGS.VOLUME);
  /** Written by the station list screen. */
  readonly skip = signal(0);
  readonly limit = signal<number>(SETTINGS.PAGE_SIZE);
  /** Written by the station list screen's search bar. */
  readonly query = signal<string | null>(null);
  /** Written by the home screen's tag and language chips. */
  readonly filter = signal<ListFilter | null>(null);
  /** Written by FavoritesStore. */
  readonly Favorites = signal<Station[] | null>(null);
}
