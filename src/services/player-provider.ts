import { Injectable, inject } from '@angular/core';
import { MediaControls, type MediaControlEvent } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { StreamPlayer } from '../platform/stream-player';
import { ApiProvider } from './api-provider';
import { place, type Station } from './station';

/** Plays the current station and keeps the lock-screen controls in step. */
@Injectable({ providedIn: 'root' })
export class PlayerProvider {
  private readonly api = inject(ApiProvider);
  private readonly streamPlayer = inject(StreamPlayer);
  private readonly mediaControls = inject(MediaControls);

  constructor() {
    inject(PlatformReady)
      .ready()
      .then(() => {
        this.mediaControls.subscribe((event) => this.onButton(event));
        this.mediaControls.listen();
      });
  }

  play(): Promise<void> {
    const state = this.api.AppState;
    const station = state.currentPlaying();
    if (!station) return Promise.resolve();
    return this.streamPlayer.play(station.streamUrl, state.volume()).then(
      () => {
        this.mediaControls.updateIsPlaying(true);
        state.isPlaying.set(true);
      },
      (error) => console.log(`Could not play ${station.title}`, error),
    );
  }

  stop(): Promise<void> {
    return this.streamPlayer.stop().then(
      () => {
        this.mediaControls.updateIsPlaying(false);
        this.api.AppState.isPlaying.set(false);
      },
      (error) => console.log('Could not stop the stream', error),
    );
  }

  setVolume(): Promise<void> {
    const volume = this.api.AppState.volume();
    return this.streamPlayer.setVolume(volume).then(
      () => console.log(`Volume ${volume}`),
      (error) => console.log(`Could not set the volume to ${volume}`, error),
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
          this.mediaControls.listen();
        },
        (error) => console.error('Could not create the media controls', error),
      );
  }

  /** The station toggle of both list screens; `followUp` opens the now-playing screen. */
  toggle(tapped: Station, followUp: () => void): void {
    const state = this.api.AppState;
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

  private onButton(event: MediaControlEvent | string): void {
    if (event === 'play') {
      void this.play();
      this.api.AppState.isPlaying.set(true);
    } else if (event === 'pause') {
      void this.stop();
      this.api.AppState.isPlaying.set(false);
    }
  }
}
