import { DOCUMENT, Injectable, inject } from '@angular/core';
import type Hls from 'hls.js';
import type { MetadataSample } from 'hls.js';
import { id3Title } from './id3-title';
import type { StreamPlayer } from './stream-player';
import { streamElement } from './stream-element';
import { isHlsUrl, isValidVolume, streamTarget, superseded } from './stream-url';

export type HlsClass = typeof Hls;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

function mediaError(audio: HTMLAudioElement): Error {
  const error = audio.error;
  return new Error(
    error ? `Media error ${error.code}${error.message ? `: ${error.message}` : ''}` : 'Media error',
  );
}

/** One hidden <audio> for the whole run; hls.js is fetched only for the first HLS stream the browser cannot play itself. */
@Injectable({ providedIn: 'root' })
export class WebStreamPlayer implements StreamPlayer {
  private readonly document = inject(DOCUMENT);
  /** A stream that neither plays nor fails within this is given up, so the queue keeps moving. */
  protected playTimeoutMs = 15_000;
  /** A stream that plays nothing for this long has dropped or stalled: it is given up as an error. */
  protected stallTimeoutMs = 10_000;
  private stallTimer?: ReturnType<typeof setTimeout>;

  private audio?: HTMLAudioElement;
  private hls?: Hls;
  private queue: Promise<unknown> = Promise.resolve();
  private notify: (status: string) => void = () => {};
  private report: (error: unknown) => void = () => {};
  private lastStatus?: string;
  /** Bumped by every play and stop, so a play still waiting its turn knows it is stale. */
  private ticket = 0;
  /** Fails the play in progress. */
  private abortPlay?: (reason: unknown) => void;
  /** While we change the source ourselves, the element's pause and error events are ours, not news. */
  private switching = false;
  private titleListener: (title: string | null) => void = () => {};
  /** Songs parsed ahead of playback, each due at its place on the media timeline. */
  private titles: { at: number; title: string }[] = [];
  private titleShown = false;
  /** The element was the first frame's, and its stream is not yet ours. */
  private found = false;

  initialize(onStatus: (status: string) => void, onError: (error: unknown) => void): Promise<void> {
    this.notify = onStatus;
    this.report = onError;
    this.element();
    return Promise.resolve();
  }

  play(url: string, volume: number): Promise<void> {
    const ticket = this.supersede();
    return this.enqueue(() => this.start(url, volume, ticket));
  }

  stop(): Promise<void> {
    this.supersede();
    return this.enqueue(async () => {
      if (this.audio) {
        this.switching = true;
        try {
          this.audio.pause();
          this.release();
        } finally {
          this.switching = false;
        }
      }
      this.emit('stopped');
    });
  }

  watchTitles(listener: (title: string | null) => void): void {
    this.titleListener = listener;
  }

  setVolume(volume: number): Promise<void> {
    return this.enqueue(async () => {
      if (!isValidVolume(volume)) throw new RangeError(`Volume must be 0..100, not ${volume}`);
      this.element().volume = volume / 100;
    });
  }

  /** Seam for tests: jsdom cannot play media. */
  protected createElement(): HTMLAudioElement {
    const { audio, made } = streamElement(this.document);
    // the first frame's: a row tapped there may be playing already
    this.found = !made;
    return audio;
  }

  /** Kept behind a dynamic import so hls.js is its own chunk, fetched on first need. */
  protected loadHls(): Promise<HlsClass> {
    return import('hls.js').then((module) => module.default);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private supersede(): number {
    this.abortPlay?.(superseded());
    return ++this.ticket;
  }

  private async start(url: string, volume: number, ticket: number): Promise<void> {
    if (ticket !== this.ticket) throw superseded();
    const target = streamTarget(url, volume, this.document.baseURI);
    const audio = this.element();

    let fail!: (reason: unknown) => void;
    const failed = new Promise<never>((_, reject) => (fail = reject));
    failed.catch(() => undefined);
    this.abortPlay = fail;
    const timer = setTimeout(
      () => fail(new Error(`No answer from ${target.href}`)),
      this.playTimeoutMs,
    );
    this.switching = true;
    this.emit('loading');
    try {
      if (this.takeOver(audio, target)) {
        audio.volume = volume / 100;
        const playing = audio.play();
        playing.catch(() => undefined);
        await Promise.race([playing, failed]);
        if (audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.emit('started');
        return;
      }
      this.release();
      audio.volume = volume / 100;
      if (isHlsUrl(target) && !audio.canPlayType(HLS_TYPE)) {
        const HlsType = await Promise.race([this.loadHls(), failed]);
        await Promise.race([this.attachHls(HlsType, audio, target), failed]);
      } else {
        audio.src = target.href;
      }
      const playing = audio.play();
      playing.catch(() => undefined);
      await Promise.race([playing, failed]);
    } catch (error) {
      this.release();
      if ((error as Error | undefined)?.name !== 'SupersededError') this.emit('error');
      throw error;
    } finally {
      clearTimeout(timer);
      this.abortPlay = undefined;
      this.switching = false;
    }
  }

  /**
   * The first play of the run, asking for the stream the first frame already plays: it goes on as
   * it is rather than starting again.
   */
  private takeOver(audio: HTMLAudioElement, target: URL): boolean {
    const found = this.found;
    this.found = false;
    return found && !audio.paused && !audio.error && audio.src === target.href;
  }

  /** Resolves once the playlist is parsed: playing before hls.js has given the element a source would be aborted. */
  private attachHls(HlsType: HlsClass, audio: HTMLAudioElement, target: URL): Promise<void> {
    if (!HlsType.isSupported()) throw new Error('HLS streams are not supported in this browser');
    const hls = new HlsType();
    this.hls = hls;
    const parsed = new Promise<void>((resolve) =>
      hls.once(HlsType.Events.MANIFEST_PARSED, () => resolve()),
    );
    hls.on(HlsType.Events.FRAG_PARSING_METADATA, (_event, data) => {
      if (hls === this.hls) this.queueTitles(data.samples);
    });
    hls.on(HlsType.Events.ERROR, (_event, data) => {
      if (data.fatal) this.hlsFailed(hls, new Error(`HLS ${data.type}: ${data.details}`));
    });
    hls.attachMedia(audio);
    hls.loadSource(target.href);
    return parsed;
  }

  private hlsFailed(hls: Hls, error: Error): void {
    if (hls !== this.hls) return;
    if (this.abortPlay) return this.abortPlay(error);
    this.release();
    this.emit('error');
    this.report(error);
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = this.createElement();
    audio.addEventListener('playing', () => {
      this.clearStall();
      this.emit('started');
    });
    audio.addEventListener('waiting', () => {
      this.watchStall();
      this.emit('buffering');
    });
    audio.addEventListener('stalled', () => this.watchStall());
    audio.addEventListener('timeupdate', () => {
      if (!audio.paused && audio.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) this.clearStall();
      this.showDueTitle(audio.currentTime);
    });
    audio.addEventListener('ended', () => {
      // a live stream has no end: the server closed it or the connection dropped
      if (this.switching || !this.hasSource()) return;
      this.release();
      this.emit('error');
      this.report(new Error('The stream ended'));
    });
    audio.addEventListener('pause', () => {
      // A pause we did not ask for, e.g. headphones unplugged; the pause before an end is the end's.
      if (!this.switching && audio.paused && !audio.ended && this.hasSource()) this.emit('stopped');
    });
    audio.addEventListener('error', () => {
      if (!audio.error) return;
      const error = mediaError(audio);
      if (this.abortPlay) return this.abortPlay(error);
      if (this.switching || !this.hasSource()) return;
      this.emit('error');
      this.report(error);
    });
    this.audio = audio;
    return audio;
  }

  private watchStall(): void {
    if (this.stallTimer !== undefined || this.abortPlay || !this.hasSource()) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.abortPlay || !this.hasSource() || this.audio?.paused) return;
      this.release();
      this.emit('error');
      this.report(new Error('The stream stalled'));
    }, this.stallTimeoutMs);
  }

  private queueTitles(samples: readonly MetadataSample[]): void {
    for (const sample of samples) {
      const title = id3Title(sample.data);
      if (title) this.titles.push({ at: Number(sample.pts) || 0, title });
    }
    this.titles.sort((a, b) => a.at - b.at);
    if (this.audio) this.showDueTitle(this.audio.currentTime);
  }

  /** The latest song whose place playback has reached; one far ahead of it is taken as now. */
  private showDueTitle(now: number): void {
    let due: string | undefined;
    while (
      this.titles.length &&
      (this.titles[0]!.at <= now + 0.25 || this.titles[0]!.at > now + 60)
    )
      due = this.titles.shift()!.title;
    if (due === undefined) return;
    this.titleShown = true;
    this.titleListener(due);
  }

  private clearStall(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private hasSource(): boolean {
    return this.hls !== undefined || this.audio?.hasAttribute('src') === true;
  }

  /** Drops the stream entirely; a paused live stream would otherwise keep downloading. */
  private release(): void {
    this.clearStall();
    this.titles = [];
    if (this.titleShown) {
      this.titleShown = false;
      this.titleListener(null);
    }
    const hls = this.hls;
    this.hls = undefined;
    hls?.destroy();
    if (!this.audio) return;
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  private emit(status: string): void {
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    this.notify(status);
  }
}
