/** What the fake element does when asked to play a given source. */
export type Answer = 'play' | 'fail' | 'hang';

/**
 * A real <audio> whose media methods are replaced, since jsdom cannot play anything.
 * `answer` decides per source how `play()` ends, the way a browser would report it.
 */
export class FakeAudio {
  readonly element = document.createElement('audio');
  readonly log: string[] = [];
  answer: (src: string) => Answer = () => 'play';
  hlsSupport: CanPlayTypeResult = '';
  private paused = true;
  private atEnd = false;
  private mediaError: MediaError | null = null;
  private pending: ((error: unknown) => void)[] = [];

  constructor() {
    const audio = this.element;
    Object.defineProperty(audio, 'paused', { get: () => this.paused });
    Object.defineProperty(audio, 'ended', { get: () => this.atEnd });
    Object.defineProperty(audio, 'error', { get: () => this.mediaError });
    audio.canPlayType = (type) => (type === 'application/vnd.apple.mpegurl' ? this.hlsSupport : '');
    audio.pause = () => {
      this.log.push('pause');
      this.paused = true;
    };
    audio.load = () => {
      this.log.push(audio.hasAttribute('src') ? `load ${audio.getAttribute('src')}` : 'load');
      this.mediaError = null;
      this.atEnd = false;
      this.pending
        .splice(0)
        .forEach((reject) => reject(new DOMException('interrupted by a new load', 'AbortError')));
    };
    audio.play = () => this.play();
  }

  get src(): string | null {
    return this.element.getAttribute('src');
  }

  /** The browser pausing on its own, as when headphones are unplugged. */
  pauseFromOutside(): void {
    this.paused = true;
    this.element.dispatchEvent(new Event('pause'));
  }

  /** The server closing the stream: the browser pauses at its end, then says it ended. */
  endFromOutside(): void {
    this.paused = true;
    this.atEnd = true;
    this.element.dispatchEvent(new Event('pause'));
    this.element.dispatchEvent(new Event('ended'));
  }

  /** The stream breaking off after it started. */
  failFromOutside(): void {
    this.paused = true;
    this.mediaError = { code: 2, message: 'Network error' } as MediaError;
    this.element.dispatchEvent(new Event('error'));
  }

  private play(): Promise<void> {
    const src = this.src ?? '';
    this.log.push(`play ${src}`);
    this.paused = false;
    return new Promise<void>((resolve, reject) => {
      this.pending.push(reject);
      const answer = this.answer(src);
      if (answer === 'hang') return;
      queueMicrotask(() => {
        if (!this.pending.includes(reject)) return;
        this.pending.splice(this.pending.indexOf(reject), 1);
        if (answer === 'play') {
          this.element.dispatchEvent(new Event('playing'));
          resolve();
        } else {
          this.paused = true;
          this.mediaError = { code: 4, message: 'Not found' } as MediaError;
          this.element.dispatchEvent(new Event('error'));
          reject(new DOMException('no supported sources', 'NotSupportedError'));
        }
      });
    });
  }
}
