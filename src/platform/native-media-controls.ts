import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { MediaControlEvent, MediaControls, MediaControlsContent } from './media-controls';
import { httpUrl } from './http-url';
import { RadioPlayer, type NowPlayingOptions } from './radio-player-plugin';

/**
 * The notification, the lock screen and the car, run by the native player itself: it shows what is given here,
 * follows its own play state and acts on the buttons before the handler hears of them.
 */
@Injectable({ providedIn: 'root' })
export class NativeMediaControls implements MediaControls {
  private readonly document = inject(DOCUMENT);
  private handler?: (event: MediaControlEvent) => void;
  private content?: MediaControlsContent;
  private shown?: NowPlayingOptions;
  private song: string | null = null;
  private listening = false;

  async create(content: MediaControlsContent): Promise<void> {
    // The native side fetches the artwork itself, so it needs an absolute address.
    const artwork = httpUrl(content.cover, this.document.baseURI)?.href ?? null;
    const shown: NowPlayingOptions = {
      title: content.track,
      artist: content.artist,
      artwork,
      song: this.song,
      hasNext: content.hasNext,
      hasPrev: content.hasPrev,
    };
    await RadioPlayer.setNowPlaying(shown);
    this.shown = shown;
    this.content = { ...content };
  }

  subscribe(handler: (event: MediaControlEvent) => void): void {
    this.handler = handler;
  }

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    RadioPlayer.addListener('control', ({ action }) => {
      // Buttons the content does not want are hidden by the player; one pressed all the same is dropped.
      if (action === 'next' && !this.content?.hasNext) return;
      if (action === 'previous' && !this.content?.hasPrev) return;
      this.handler?.(action);
    }).catch((error: unknown) => console.warn('Media controls not installed', error));
  }

  /** The player shows its own state: it plays, waits or has let go of the stream. */
  updateIsPlaying(_playing: boolean): void {}

  /** The song beside the station; the whole set is sent again, as iOS replaces what it showed. */
  updateSong(song: string | null): void {
    this.song = song;
    if (!this.shown) return;
    this.shown = { ...this.shown, song };
    RadioPlayer.setNowPlaying(this.shown).catch((error: unknown) =>
      console.log('Could not show the song on the media controls', error),
    );
  }
}
