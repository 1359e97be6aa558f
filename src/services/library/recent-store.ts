import { Injectable, effect, inject, untracked } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { AppState } from '../app-state';
import type { Station } from '../station';
import { stationOf } from '../station-record';
import { StoredValue, listOf } from './stored-value';

export const RECENT_KEY = 'recent';
export const MAX_RECENT = 50;

/** `station` at the head of `recent`, once, the oldest beyond the cap let go; `recent` itself when it heads it already. */
export function playedAgain(recent: readonly Station[], station: Station): readonly Station[] {
  if (recent[0]?._id === station._id) return recent;
  const rest = recent.filter((entry) => entry._id !== station._id);
  return [structuredClone(station), ...rest].slice(0, MAX_RECENT);
}

/** The stations played lately, newest first: each one as it started playing. */
@Injectable({ providedIn: 'root' })
export class RecentStore {
  private readonly stored = new StoredValue<readonly Station[]>(
    inject(KeyValueStore),
    RECENT_KEY,
    [],
    (raw) => listOf(raw, stationOf).slice(0, MAX_RECENT),
  );
  readonly stations = this.stored.value;

  constructor() {
    void this.stored.load();
    const state = inject(AppState);
    effect(() => {
      const station = state.currentPlaying();
      if (!state.isPlaying() || !station) return;
      untracked(() => void this.stored.change((recent) => playedAgain(recent, station)));
    });
  }

  clear(): Promise<boolean> {
    return this.stored.change((recent) => (recent.length ? [] : recent));
  }
}
