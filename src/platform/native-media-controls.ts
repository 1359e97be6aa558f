import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MediaSession, type MetadataOptions } from '@capgo/capacitor-media-session';
import type { MediaControlEvent, MediaControls, MediaControlsContent } from './media-controls';
import { httpUrl } from './http-url';
import { ACTIONS } from './web-media-controls';

const state = (playing: boolean) => ({ playbackState: playing ? 'playing' : 'paused' }) as const;

/**
 * The lock screen and the notification. On Android the plugin runs them from a foreground service of type
 * mediaPlayback while something plays, which is also what keeps the stream going with the screen off.
 */
@Injectable({ providedIn: 'root' })
export class NativeMediaControls implements MediaControls {
  private readonly document = inject(DOCUMENT);
  private handler?: (event: MediaControlEvent) => void;
  private content?: MediaControlsContent;
  private metadata?: MetadataOptions;
  private song: string | null = null;

  async create(content: MediaControlsContent): Promise<void> {
    // The native side fetches the artwork itself, so it needs an absolute address.
    const cover = httpUrl(content.cover, this.document.baseURI)?.href ?? null;
    this.metadata = {
      title: content.track,
      artist: content.artist,
      artwork: cover ? [{ src: cover }] : [],
    };
    await MediaSession.setMetadata(this.withSong());
    await MediaSession.setPlaybackState(state(content.isPlaying));
    this.content = { ...content };
  }

  subscribe(handler: (event: MediaControlEvent) => void): void {
    this.handler = handler;
  }

  listen(): void {
    for (const [action, event, wanted] of ACTIONS) {
      // A null handler takes the button away.
      const handler = wanted(this.content) ? () => this.handler?.(event) : null;
      MediaSession.setActionHandler({ action }, handler).catch((error: unknown) =>
        console.warn(`Media control ${action} not installed`, error),
      );
    }
  }

  /** The album line: the station holds the title and artist lines. The whole set is sent again, as iOS
   * replaces what it showed. */
  updateSong(song: string | null): void {
    this.song = song;
    if (!this.metadata) return;
    MediaSession.setMetadata(this.withSong()).catch((error: unknown) =>
      console.log('Could not show the song on the media controls', error),
    );
  }

  updateIsPlaying(playing: boolean): void {
    MediaSession.setPlaybackState(state(playing)).catch((error: unknown) =>
      console.warn('Media controls not updated', error),
    );
  }

  private withSong(): MetadataOptions {
    return { ...this.metadata, ...(this.song ? { album: this.song } : {}) };
  }
}
