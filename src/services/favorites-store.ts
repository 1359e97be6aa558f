import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { ApiProvider } from './api-provider';
import { AppState } from './app-state';
import { mergeFavorites } from './favorites-transfer';
import { PlayerProvider } from './player-provider';
import type { Station } from './station';
import { asJson } from './text';
import { Toast } from './toast';

const KEY = 'favorites';

type Change = { add: Station } | { remove: Station };

/** What the listener is told when a heart's change could not be stored. */
export function unsavedText(change: Change): string {
  const station = 'add' in change ? change.add : change.remove;
  const name = String(station.title ?? '').trim() || 'This station';
  return 'add' in change
    ? `${name} could not be kept as a favorite just now. Please try again.`
    : `${name} could not be removed from your favorites just now. Please try again.`;
}

/**
 * The favorites in memory and in the key-value store. A change shows at once and is then stored
 * on top of the list last read or written; reads and writes run one after another, and none writes
 * before the stored list has been read, so it is never overwritten unread. A change that cannot be
 * stored is taken back and the listener told, so the heart and the favorites screen show only what
 * is stored. The only writer of `Favorites`; the current station's count changes through its
 * owner, the player.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesStore {
  private readonly state = inject(AppState);
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiProvider);
  private readonly player = inject(PlayerProvider);
  private readonly toast = inject(Toast);
  /** The list as last read or written; null until a read has succeeded. */
  private stored: Station[] | null = null;
  /** Changes shown but not stored yet, in the order made. */
  private pending: Change[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  /** The read when the app starts. */
  load(): Promise<void> {
    return this.enqueue(() => this.readStored(true));
  }

  /** The read when the favorites screen is made. */
  reload(): Promise<void> {
    return this.enqueue(() => this.readStored(false));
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

  addFavorite(): Promise<void> {
    const current = this.state.currentPlaying();
    if (!current) return Promise.resolve();
    const copy = structuredClone(current);
    console.log(asJson(copy));
    return this.change({ add: copy });
  }

  removeFavorite(): Promise<void> {
    const current = this.state.currentPlaying();
    if (!current) return Promise.resolve();
    return this.change({ remove: current });
  }

  addFavoritesToServer(): void {
    const current = this.state.currentPlaying();
    if (current) this.moveCount(current, 1);
  }

  removeFavoritesFromServer(): void {
    const current = this.state.currentPlaying();
    if (current) this.moveCount(current, -1);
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
  importStations(stations: readonly Station[]): Promise<number | null> {
    return this.enqueue(async () => {
      const stored = await this.storedOrRead();
      // never overwrite a stored list that could not be read
      if (!stored) return null;
      const { list, added } = mergeFavorites(stored, stations);
      if (added === 0) return 0;
      if (!(await this.write(list))) return null;
      this.show();
      return added;
    });
  }

  /** Shows the change at once, then stores it after whatever is under way. */
  private change(change: Change): Promise<void> {
    this.pending.push(change);
    this.show();
    return this.enqueue(() => this.save(change));
  }

  private async save(change: Change): Promise<void> {
    const stored = await this.storedOrRead();
    const next = stored && apply(stored, change);
    const saved = next !== null && (next === stored || (await this.write(next)));
    this.pending = this.pending.filter((pending) => pending !== change);
    this.show();
    if (!saved) {
      void this.toast.showToast(unsavedText(change));
      return;
    }
    if (next === stored) return;
    // the counter follows what the store now holds, for the station that changed
    if ('add' in change) this.moveCount(change.add, 1);
    else this.moveCount(change.remove, -1);
  }

  /** The stored list, read first if no read has succeeded yet; null when it cannot be read. */
  private async storedOrRead(): Promise<Station[] | null> {
    if (!this.stored) await this.readStored(true);
    return this.stored;
  }

  private async readStored(atStart: boolean): Promise<void> {
    let value: Station[] | null;
    try {
      value = await this.store.get<Station[]>(KEY);
    } catch (error) {
      console.log(`Could not read the favorites: ${asJson(error)}`);
      return;
    }
    if (value != null) {
      this.stored = Array.isArray(value) ? value : [];
      // how many, not the list: tens of thousands of stations would flood the log
      console.log(`${this.stored.length} favorites read`);
      this.show();
      return;
    }
    // a first start, not a failure
    console.info('No favorites stored yet');
    if (!atStart && this.stored) {
      // the store lost its list: put back what was stored and shown, rather than an empty one
      await this.write(this.stored);
      return;
    }
    this.stored = [];
    this.show();
    await this.write([]);
  }

  /** Memory shows what is stored, with the changes still on their way on top; absent while neither exists. */
  private show(): void {
    const shown =
      this.stored || this.pending.length ? this.pending.reduce(apply, this.stored ?? []) : null;
    this.state.Favorites.set(shown);
  }

  /** Stores `list`; false when it is not stored. */
  private async write(list: Station[]): Promise<boolean> {
    try {
      await this.store.set(KEY, list);
      this.stored = list;
      console.log('Favorites stored');
      return true;
    } catch (error) {
      console.log(`Could not store the favorites: ${asJson(error)}`);
      return false;
    }
  }

  private moveCount(station: Station, step: number): void {
    const current = this.state.currentPlaying();
    const isCurrent = current?._id === station._id;
    // a count never goes below zero
    const favorite = Math.max(0, (Number((isCurrent ? current : station).favorite) || 0) + step);
    if (isCurrent) this.player.setFavoriteCount(favorite);
    // the counter's answer is not used, and its failure is not worth a log line
    this.api.sendFavoriteCount(station._id, favorite).catch(() => undefined);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

function apply(list: Station[], change: Change): Station[] {
  if ('add' in change)
    return list.some((station) => station._id === change.add._id) ? list : [...list, change.add];
  const kept = list.filter((station) => station._id !== change.remove._id);
  return kept.length === list.length ? list : kept;
}
