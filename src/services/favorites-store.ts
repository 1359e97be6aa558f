import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiProvider } from './api-provider';
import { AppState } from './app-state';
import { mergeFavorites } from './favorites-transfer';
import { PlayerProvider } from './player-provider';
import type { Station } from './station';
import { asJson } from './text';

const KEY = 'favorites';

type Change = { add: Station } | { remove: string };

/**
 * The favorites in memory and in the key-value store. A change made before the stored list has
 * been read waits for that read; if the read fails, the change is kept in memory and replayed onto
 * the stored list at the next read that succeeds, so the stored list is never overwritten unread.
 * The only writer of `Favorites`; the current station's count changes through its owner, the player.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesStore {
  private readonly state = inject(AppState);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiProvider);
  private readonly player = inject(PlayerProvider);
  private reading: Promise<void> | null = null;
  private read = false;
  private unsaved: Change[] = [];

  /** The read when the app starts. */
  load(): Promise<void> {
    return this.readStored(true);
  }

  /** The read when the favorites screen is made. */
  reload(): Promise<void> {
    return this.readStored(false);
  }

  isFavorite(): number {
    const current = this.state.currentPlaying();
    const list = this.state.Favorites();
    if (!current || !list) return -1;
    return list.findIndex((station) => station._id === current._id);
  }

  addToFavorites(): Promise<void> {
    return this.isFavorite() === -1 ? this.addFavorite() : this.removeFavorite();
  }

  async addFavorite(): Promise<void> {
    const current = this.state.currentPlaying();
    if (!current) return;
    const copy = structuredClone(current);
    console.log(asJson(copy));
    await this.change({ add: copy });
    if (await this.write()) this.addFavoritesToServer();
  }

  async removeFavorite(): Promise<void> {
    const current = this.state.currentPlaying();
    if (!current) return;
    await this.change({ remove: current._id });
    if (await this.write()) this.removeFavoritesFromServer();
  }

  addFavoritesToServer(): void {
    this.moveCount(1);
  }

  removeFavoritesFromServer(): void {
    this.moveCount(-1);
  }

  private moveCount(step: number): void {
    const current = this.state.currentPlaying();
    if (!current) return;
    // a count never goes below zero
    const favorite = Math.max(0, (Number(current.favorite) || 0) + step);
    this.player.setFavoriteCount(favorite);
    // the counter's answer is not used, and its failure is not worth a log line
    this.api.sendFavoriteCount(current._id, favorite).catch(() => undefined);
  }

  /** The list as stored, for an export; null when it cannot be read. */
  async storedList(): Promise<Station[] | null> {
    try {
      const stored = await this.store.get<Station[]>(KEY);
      return Array.isArray(stored) ? stored : [];
    } catch (error) {
      console.log(`Could not read the favorites: ${asJson(error)}`);
      return null;
    }
  }

  /**
   * Adds the stations the list lacks at its end and stores the list once. Null when it could not
   * be done (the stored list unread, or the write failed); the list is then as it was.
   */
  async importStations(stations: readonly Station[]): Promise<number | null> {
    if (!this.read) await (this.reading ?? this.readStored(true));
    // never overwrite a stored list that could not be read
    if (!this.read) return null;
    const { list, added } = mergeFavorites(this.state.Favorites() ?? [], stations);
    if (added === 0) return 0;
    const ids = new Set(list.slice(list.length - added).map((station) => station._id));
    this.state.Favorites.set(list);
    if (await this.write()) return added;
    this.state.Favorites.update((now) => (now ?? []).filter((station) => !ids.has(station._id)));
    return null;
  }

  /** Applies a change in memory at once; before the stored list is read, it also waits for that read. */
  private async change(change: Change): Promise<void> {
    if (this.read) {
      this.state.Favorites.update((list) => apply(list ?? [], change));
      return;
    }
    this.unsaved.push(change);
    this.state.Favorites.update((list) => apply(list ?? [], change));
    await (this.reading ?? this.readStored(true));
  }

  private readStored(atStart: boolean): Promise<void> {
    const reading = this.store.get<Station[]>(KEY).then(
      (stored) => {
        if (stored == null) {
          console.error('No favorites stored yet');
          if (!atStart && this.read) void this.write([]);
          else this.adopt([], true);
        } else {
          console.log(asJson(stored));
          this.adopt(Array.isArray(stored) ? stored : [], false);
        }
      },
      (error) => console.log(`Could not read the favorites: ${asJson(error)}`),
    );
    this.reading = reading;
    void reading.then(() => {
      if (this.reading === reading) this.reading = null;
    });
    return reading;
  }

  /** Takes the stored list as the truth, with the changes made before it was read on top. */
  private adopt(stored: Station[], empty: boolean): void {
    const replay = this.unsaved;
    this.unsaved = [];
    this.read = true;
    this.state.Favorites.set(replay.reduce(apply, [...stored]));
    if (empty || replay.length) void this.write();
  }

  /** Stores the list as it is now; false when it is not stored. */
  private async write(list = this.state.Favorites()): Promise<boolean> {
    if (!this.read || !list) return false;
    try {
      await this.store.set(KEY, list);
      console.log('Favorites stored');
      return true;
    } catch (error) {
      console.log(`Could not store the favorites: ${asJson(error)}`);
      return false;
    }
  }
}

function apply(list: Station[], change: Change): Station[] {
  if ('add' in change)
    return list.some((station) => station._id === change.add._id) ? list : [...list, change.add];
  return list.filter((station) => station._id !== change.remove);
}
