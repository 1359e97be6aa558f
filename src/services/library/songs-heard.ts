import { Injectable, effect, inject, untracked } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { AppState } from '../app-state';
import { NowPlayingProvider } from '../now-playing-provider';
import { StoredValue, listOf } from './stored-value';

export const SONGS_KEY = 'songs-heard';
export const MAX_SONGS = 500;

/** A song title the app showed, with the station it came from and when. */
export interface HeardSong {
  title: string;
  station: string;
  stationId: string;
  /** Milliseconds since 1970. */
  at: number;
}

function songEntry(entry: unknown): HeardSong | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { title, station, stationId, at } = entry as Record<string, unknown>;
  if (typeof title !== 'string' || !title || typeof at !== 'number') return null;
  return {
    title,
    station: typeof station === 'string' ? station : '',
    stationId: typeof stationId === 'string' ? stationId : '',
    at,
  };
}

/** `song` at the head of `songs`, unless the same station's same song heads it already. */
export function heard(songs: readonly HeardSong[], song: HeardSong): readonly HeardSong[] {
  const last = songs[0];
  if (last && last.title === song.title && last.stationId === song.stationId) return songs;
  return [song, ...songs].slice(0, MAX_SONGS);
}

/** "Artist - Title" as a web search's words: the dash and other separators are left to the search. */
export function lookUpUrl(base: string, song: string): string {
  return base + encodeURIComponent(song.replace(/\s+/g, ' ').trim());
}

/** Every song title the app showed, newest first; kept on this device only, never sent anywhere. */
@Injectable({ providedIn: 'root' })
export class SongsHeard {
  private readonly stored = new StoredValue<readonly HeardSong[]>(
    inject(KeyValueStore),
    SONGS_KEY,
    [],
    (raw) => listOf(raw, songEntry).slice(0, MAX_SONGS),
  );
  readonly songs = this.stored.value;

  constructor() {
    void this.stored.load();
    const state = inject(AppState);
    const nowPlaying = inject(NowPlayingProvider);
    effect(() => {
      const title = nowPlaying.song();
      const station = untracked(state.currentPlaying);
      if (!title || !station) return;
      const song = {
        title,
        station: String(station.title ?? ''),
        stationId: station._id,
        at: Date.now(),
      };
      untracked(() => void this.stored.change((songs) => heard(songs, song)));
    });
  }

  clear(): Promise<boolean> {
    return this.stored.change((songs) => (songs.length ? [] : songs));
  }
}
