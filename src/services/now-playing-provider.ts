import {
  DOCUMENT,
  Injectable,
  InjectionToken,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { SETTINGS } from '../config/config';
import { MediaControls } from '../platform/media-controls';
import { StreamPlayer } from '../platform/stream-player';
import { httpUrl } from '../platform/http-url';
import { isHlsUrl } from '../platform/stream-url';
import { AppState } from './app-state';

/** Opens the catalogue's events stream; a seam for tests, where there is no EventSource. */
export const OPEN_EVENTS = new InjectionToken<(url: string) => EventSource>('OPEN_EVENTS', {
  providedIn: 'root',
  factory: () => (url) => new EventSource(url),
});

/**
 * The song the current station plays, while it plays: from the catalogue's relay of the stream's
 * titles, or for HLS stations from the tags inside the stream.
 */
@Injectable({ providedIn: 'root' })
export class NowPlayingProvider {
  readonly song = signal<string | null>(null);
  private readonly state = inject(AppState);
  private readonly openEvents = inject(OPEN_EVENTS);
  private readonly mediaControls = inject(MediaControls);
  private readonly document = inject(DOCUMENT);
  private source?: EventSource;
  private listeningTo: string | null = null;
  /** A player that reads the songs of plain streams itself needs no relay (the phone's native one). */
  private readonly readsIcy: boolean;
  /** HLS stations name their songs in the stream itself. */
  private fromStream = false;

  constructor() {
    const player = inject(StreamPlayer);
    this.readsIcy = player.readsIcyTitles === true;
    player.watchTitles((title) => {
      if (this.fromStream) this.show(title);
    });
    effect(() => {
      const state = this.state;
      const station = state.currentPlaying();
      const playing = state.isPlaying();
      untracked(() => this.follow(playing && station ? station : null));
    });
  }

  private follow(station: { _id: string; streamUrl: string } | null): void {
    const key = station ? `${station._id}\n${station.streamUrl}` : null;
    if (key === this.listeningTo) return;
    this.close();
    this.listeningTo = key;
    if (!station) return;
    const stream = httpUrl(station.streamUrl, this.document.baseURI);
    this.fromStream = !!stream && (isHlsUrl(stream) || this.readsIcy);
    if (!stream || this.fromStream) return;
    this.listen(station._id);
  }

  private listen(id: string): void {
    let source: EventSource;
    try {
      source = this.openEvents(`${SETTINGS.URL}now-playing?id=${encodeURIComponent(id)}`);
    } catch (error) {
      console.log('Could not ask for the song titles', error);
      return;
    }
    this.source = source;
    source.onmessage = (message: MessageEvent<string>) => {
      const title = parseTitle(message.data);
      if (title !== null && this.source === source) this.show(title || null);
    };
    // the station sends no titles: asking again would not change that
    source.addEventListener('unavailable', () => {
      if (this.source === source) this.close();
    });
  }

  private show(song: string | null): void {
    if (song === this.song()) return;
    this.song.set(song);
    this.mediaControls.updateSong(song);
  }

  private close(): void {
    this.source?.close();
    this.source = undefined;
    this.fromStream = false;
    this.show(null);
  }
}

function parseTitle(data: string): string | null {
  try {
    const parsed: unknown = JSON.parse(data);
    const title = (parsed as { title?: unknown } | null)?.title;
    return typeof title === 'string' ? title.trim().slice(0, 300) : null;
  } catch {
    return null;
  }
}
