import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SETTINGS } from '../config/settings';
import { MediaControls, type MediaControlEvent } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { StreamPlayer } from '../platform/stream-player';
import { AppState } from './app-state';
import { Reconnects } from './reconnects';
import { place, type Station } from './station';
import { streamAddresses } from './stream-addresses';
import { Toast } from './toast';

/** What the listener is told when a station's stream cannot be played. */
export function cannotPlayText(station: Station | null | undefined): string {
  const title = String(station?.title ?? '').trim();
  return title ? `${title} can't be played just now.` : "This station can't be played just now.";
}

/**
 * Plays the current station and keeps the lock-screen controls in step. The one writer of the
 * playback state (`currentPlaying`, `isPlaying`, `showPlayer`, `volume`): the screens, the bar, the
 * media buttons and the stream's own status all come through here.
 */
@Injectable({ providedIn: 'root' })
export class PlayerProvider {
  private readonly state = inject(AppState);
  private readonly streamPlayer = inject(StreamPlayer);
  private readonly mediaControls = inject(MediaControls);
  private readonly toast = inject(Toast);
  private readonly reconnects = inject(Reconnects);
  private readonly document = inject(DOCUMENT);
  /** Bumped by every play and stop: a failure belongs to the attempt it happened in. */
  private attempt = 0;
  /** The attempt whose failure the listener has been told of, so one failure brings one message. */
  private told = -1;
  /** The stream of this attempt has played: a failure now is a drop, tried again before it counts. */
  private started = false;

  constructor() {
    inject(PlatformReady)
      .ready()
      .then(() => {
        this.mediaControls.subscribe((event) => this.onButton(event));
        this.mediaControls.listen();
      });
  }

  play(): Promise<void> {
    const state = this.state;
    const station = state.currentPlaying();
    if (!station) return Promise.resolve();
    const attempt = this.newAttempt();
    return this.playStation(station, () => attempt === this.attempt).then(
      () => {
        this.mediaControls.updateIsPlaying(true);
        state.isPlaying.set(true);
      },
      (error) => {
        console.log(`Could not play ${station.title}`, error);
        // a stop or another play asked for since has taken over: nothing failed for the listener
        if (attempt === this.attempt) this.streamFailed(station);
      },
    );
  }

  stop(): Promise<void> {
    this.newAttempt();
    return this.streamPlayer.stop().then(
      () => {
        this.mediaControls.updateIsPlaying(false);
        this.state.isPlaying.set(false);
      },
      (error) => console.log('Could not stop the stream', error),
    );
  }

  /** Applies `volume`; given a new one (the slider), takes it first. */
  setVolume(volume?: number): Promise<void> {
    if (volume !== undefined) this.state.volume.set(volume);
    const applied = this.state.volume();
    return this.streamPlayer.setVolume(applied).then(
      () => console.log(`Volume ${applied}`),
      (error) => console.log(`Could not set the volume to ${applied}`, error),
    );
  }

  /** The stream player's status reports, registered by the root shell at start-up. */
  onStreamStatus(status: string): void {
    console.log(`Stream status: ${status}`);
    const state = this.state;
    if (status !== 'buffering') this.reconnects.noteStall(false);
    if (status === 'started') {
      this.started = true;
      state.isPlaying.set(true);
    } else if (status === 'buffering') {
      // the song line would name a song that is no longer heard
      if (this.started && state.isPlaying()) this.reconnects.noteStall(true);
    } else if (this.reconnects.active()) {
      // the tries' own failures are theirs to count
    } else if (
      status === 'error' &&
      this.started &&
      state.isPlaying() &&
      state.currentPlaying() &&
      !this.streamPlayer.retriesDrops
    ) {
      this.reconnect();
    } else if (status === 'stopped') {
      // e.g. headphones unplugged: nothing plays, so the lock screen must not say it does
      state.isPlaying.set(false);
      this.mediaControls.updateIsPlaying(false);
    } else if (status === 'error') {
      this.streamFailed(state.currentPlaying());
    }
  }

  /**
   * The stream of `station` cannot be played (refused, missing, never started, dropped):
   * every control shows it as not playing, and the listener hears of it once per attempt.
   */
  streamFailed(station: Station | null | undefined): void {
    this.state.isPlaying.set(false);
    this.mediaControls.updateIsPlaying(false);
    if (this.told === this.attempt) return;
    this.told = this.attempt;
    void this.toast.showToast(cannotPlayText(station));
  }

  /** Plays the station from its first address that plays; a later one only while still `current`. */
  private playStation(station: Station, current: () => boolean): Promise<void> {
    const [first, ...rest] = streamAddresses(station, SETTINGS.URL, this.document);
    const played = this.streamPlayer.play(first!, this.state.volume());
    if (rest.length === 0) return played;
    return played.catch((error: unknown) => {
      if (!current()) throw error;
      console.log(`The relay did not play ${station.title}; trying its own address`, error);
      return this.streamPlayer.play(rest[0]!, this.state.volume());
    });
  }

  /** A play or a stop from the listener: it supersedes whatever was under way, tries included. */
  private newAttempt(): number {
    this.reconnects.cancel();
    this.started = false;
    return ++this.attempt;
  }

  /** A stream that played has dropped: tried again while the flag keeps showing the wish to listen. */
  private reconnect(): void {
    const station = this.state.currentPlaying();
    if (!station) return;
    const attempt = this.attempt;
    const mine = () => attempt === this.attempt;
    this.reconnects.begin(
      () =>
        this.playStation(station, mine).then(
          () => {
            if (mine()) {
              this.mediaControls.updateIsPlaying(true);
              this.state.isPlaying.set(true);
            }
            return true;
          },
          (error) => {
            console.log(`Could not reconnect to ${station.title}`, error);
            return false;
          },
        ),
      () => {
        if (!mine()) return;
        this.started = false;
        this.streamFailed(station);
      },
    );
  }

  /** Shows the station on the lock-screen controls, replacing any shown before. */
  MusicConroller(station: Station): Promise<void> {
    return this.mediaControls
      .create({
        track: station.title,
        artist: place(station),
        cover: station.logoUrl,
        isPlaying: true,
        dismissable: true,
        hasPrev: false,
        hasNext: false,
        hasClose: false,
        ticker: `Now playing ${station.title}`,
      })
      .then(
        () => {
          console.log('Media controls created');
          // the stream may have failed while the controls were being made
          if (!this.state.isPlaying()) this.mediaControls.updateIsPlaying(false);
          this.mediaControls.listen();
        },
        (error) => console.error('Could not create the media controls', error),
      );
  }

  /** The station toggle of both list screens; `followUp` opens the now-playing screen. */
  toggle(tapped: Station, followUp: () => void): void {
    const state = this.state;
    const copy = structuredClone(tapped);
    if (!state.showPlayer()) state.showPlayer.set(true);
    const current = state.currentPlaying();
    if (state.isPlaying() && current?._id === copy._id) {
      void this.stop();
      state.isPlaying.set(false);
      this.mediaControls.updateIsPlaying(false);
    } else if (state.isPlaying()) {
      void this.stop();
      state.currentPlaying.set(copy);
      void this.play();
      state.isPlaying.set(true);
      this.mediaControls.updateIsPlaying(true);
      void this.MusicConroller(copy);
      followUp();
    } else {
      state.currentPlaying.set(copy);
      state.isPlaying.set(true);
      this.mediaControls.updateIsPlaying(true);
      void this.play();
      followUp();
      void this.MusicConroller(copy);
    }
  }

  /**
   * Plain play or pause of the current station (the bar, the now-playing screen, the media
   * buttons): the flag shows the wish at once, the stream follows.
   */
  playPause(playing: boolean): Promise<void> {
    // with nothing chosen yet there is nothing to play
    if (playing && !this.state.currentPlaying()) return Promise.resolve();
    this.state.isPlaying.set(playing);
    return playing ? this.play() : this.stop();
  }

  /** The favorites store's change of the current station's count, on the copy only. */
  setFavoriteCount(favorite: number): void {
    const current = this.state.currentPlaying();
    if (current) this.state.currentPlaying.set({ ...current, favorite });
  }

  private onButton(event: MediaControlEvent | string): void {
    if (event === 'play') void this.playPause(true);
    else if (event === 'pause') void this.playPause(false);
  }
}
