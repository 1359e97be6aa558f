import { DOCUMENT, Injectable, inject } from '@angular/core';
import { httpUrl } from './http-url';
import type { MediaControlEvent, MediaControls, MediaControlsContent } from './media-controls';

/** The session's buttons, the app's names for them, and whether the content wants each. */
export const ACTIONS: [
  'play' | 'pause' | 'nexttrack' | 'previoustrack',
  MediaControlEvent,
  (content?: MediaControlsContent) => boolean,
][] = [
  ['play', 'play', () => true],
  ['pause', 'pause', () => true],
  ['nexttrack', 'next', (content) => content?.hasNext === true],
  ['previoustrack', 'previous', (content) => content?.hasPrev === true],
];

/** The Media Session API; buttons the content does not want are cleared so the browser hides them. */
@Injectable({ providedIn: 'root' })
export class WebMediaControls implements MediaControls {
  private readonly document = inject(DOCUMENT);
  private handler?: (event: MediaControlEvent) => void;
  private content?: MediaControlsContent;
  private song: string | null = null;

  create(content: MediaControlsContent): Promise<void> {
    const session = this.session();
    const Metadata = this.document.defaultView?.MediaMetadata;
    if (!session || !Metadata) return Promise.reject(new Error('Media Session is not available'));
    // artwork the browser may fetch: http(s), relative addresses included
    const cover = httpUrl(content.cover, this.document.baseURI)?.href ?? null;
    try {
      session.metadata = new Metadata({
        title: content.track,
        artist: content.artist,
        ...(this.song ? { album: this.song } : {}),
        ...(cover ? { artwork: [{ src: cover }] } : {}),
      });
      session.playbackState = content.isPlaying ? 'playing' : 'paused';
    } catch (error) {
      return Promise.reject(error);
    }
    this.content = { ...content };
    return Promise.resolve();
  }

  subscribe(handler: (event: MediaControlEvent) => void): void {
    this.handler = handler;
  }

  listen(): void {
    const session = this.session();
    if (!session) return;
    for (const [action, event, wanted] of ACTIONS) {
      try {
        session.setActionHandler(action, wanted(this.content) ? () => this.handler?.(event) : null);
      } catch {
        // Browsers throw for actions they do not support.
      }
    }
  }

  /** The album line: the station holds the title and artist lines. */
  updateSong(song: string | null): void {
    this.song = song;
    const session = this.session();
    const shown = session?.metadata;
    const Metadata = this.document.defaultView?.MediaMetadata;
    if (!session || !shown || !Metadata) return;
    try {
      session.metadata = new Metadata({
        title: shown.title,
        artist: shown.artist,
        ...(song ? { album: song } : {}),
        artwork: [...(shown.artwork ?? [])],
      });
    } catch (error) {
      console.log('Could not show the song on the media controls', error);
    }
  }

  updateIsPlaying(playing: boolean): void {
    const session = this.session();
    if (session) session.playbackState = playing ? 'playing' : 'paused';
  }

  private session(): MediaSession | null {
    return this.document.defaultView?.navigator.mediaSession ?? null;
  }
}
