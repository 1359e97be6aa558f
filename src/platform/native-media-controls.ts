import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MediaSession } from '@capgo/capacitor-media-session';
import type { MediaControlEvent, MediaControls, MediaControlsContent } from './media-controls';
import { ACTIONS, artworkUrl } from './web-media-controls';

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

  async create(content: MediaControlsContent): Promise<void> {
    // The native side fetches the artwork itself, so it needs an absolute address.
    const cover = artworkUrl(content.cover, this.document.baseURI);
    await MediaSession.setMetadata({
      title: content.track,
      artist: content.artist,
      artwork: cover ? [{ src: cover }] : [],
    });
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

  updateIsPlaying(playing: boolean): void {
    MediaSession.setPlaybackState(state(playing)).catch((error: unknown) =>
      console.warn('Media controls not updated', error),
    );
  }
}
