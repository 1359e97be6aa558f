import { DOCUMENT, Injectable, inject } from '@angular/core';
import { BUILD_COUNTRY, SETTINGS } from '../config/settings';
import { RadioPlayer, type RadioStatusEvent } from './radio-player-plugin';
import type { StreamPlayer } from './stream-player';
import { isValidVolume, streamTarget, superseded } from './stream-url';

/**
 * The phone's native player (ExoPlayer in a media session service on Android, AVPlayer on iOS), which goes on
 * with the screen off, takes the headset's buttons and tries a dropped stream again by itself.
 */
@Injectable({ providedIn: 'root' })
export class NativeStreamPlayer implements StreamPlayer {
  readonly retriesDrops = true;
  readonly readsIcyTitles = true;
  private readonly document = inject(DOCUMENT);
  /** A stream that neither plays nor fails within this is given up, so the queue keeps moving. */
  protected playTimeoutMs = 15_000;
  private queue: Promise<unknown> = Promise.resolve();
  private notify: (status: string) => void = () => {};
  private report: (error: unknown) => void = () => {};
  private lastStatus?: string;
  /** Bumped by every play and stop; a play sends its own to the player, which answers with it. */
  private ticket = 0;
  /** The play waiting to be heard. */
  private waiting?: { id: number; resolve: () => void; reject: (reason: unknown) => void };
  private titleListener: (title: string | null) => void = () => {};

  async initialize(
    onStatus: (status: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void> {
    this.notify = onStatus;
    this.report = onError;
    await RadioPlayer.addListener('status', (event) => this.onStatus(event));
    await RadioPlayer.addListener('title', ({ title }) => this.titleListener(title ?? null));
    await RadioPlayer.configure({ catalogue: SETTINGS.URL, country: BUILD_COUNTRY.country }).catch(
      (error: unknown) => console.log('The car gets no station pages', error),
    );
  }

  play(url: string, volume: number): Promise<void> {
    const ticket = this.supersede();
    return this.enqueue(() => this.start(url, volume, ticket));
  }

  stop(): Promise<void> {
    this.supersede();
    return this.enqueue(() => RadioPlayer.stop());
  }

  setVolume(volume: number): Promise<void> {
    return this.enqueue(async () => {
      if (!isValidVolume(volume)) throw new RangeError(`Volume must be 0..100, not ${volume}`);
      await RadioPlayer.setVolume({ volume: Math.round(volume) });
    });
  }

  watchTitles(listener: (title: string | null) => void): void {
    this.titleListener = listener;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private supersede(): number {
    this.waiting?.reject(superseded());
    this.waiting = undefined;
    return ++this.ticket;
  }

  private async start(url: string, volume: number, ticket: number): Promise<void> {
    if (ticket !== this.ticket) throw superseded();
    const target = streamTarget(url, volume, this.document.baseURI);
    const heard = new Promise<void>(
      (resolve, reject) => (this.waiting = { id: ticket, resolve, reject }),
    );
    heard.catch(() => undefined);
    const timer = setTimeout(
      () => this.waiting?.reject(new Error(`No answer from ${target.href}`)),
      this.playTimeoutMs,
    );
    try {
      await RadioPlayer.play({ url: target.href, volume: Math.round(volume), id: ticket });
      await heard;
    } catch (error) {
      if ((error as Error | undefined)?.name !== 'SupersededError') {
        // Given up here: the player lets go of the stream too.
        RadioPlayer.stop().catch(() => undefined);
        this.emit('error');
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (this.waiting?.id === ticket) this.waiting = undefined;
    }
  }

  private onStatus({ status, id, message }: RadioStatusEvent): void {
    const waiting = this.waiting;
    if (waiting) {
      // Reports of the stream before the one asked for are stale.
      if (id !== waiting.id) return;
      if (status === 'started') waiting.resolve();
      if (status === 'error') return waiting.reject(new Error(message ?? 'The stream failed'));
      this.emit(status);
      return;
    }
    this.emit(status);
    if (status === 'error') this.report(new Error(message ?? 'The stream failed'));
  }

  private emit(status: string): void {
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    this.notify(status);
  }
}
