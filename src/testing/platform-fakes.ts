import type { MediaControlEvent, MediaControlsContent } from '../platform/media-controls';

/** Records every call; each operation's outcome is settled by the test. */
export class FakeStreamPlayer {
  readonly calls: string[] = [];
  fail = new Set<string>();
  onStatus?: (status: string) => void;

  initialize(onStatus: (status: string) => void): Promise<void> {
    this.onStatus = onStatus;
    return Promise.resolve();
  }
  /** While set, plays wait until the test settles them through `held`. */
  holdPlays = false;
  readonly held: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  play(url: string, volume: number): Promise<void> {
    this.calls.push(`play ${url} ${volume}`);
    if (this.holdPlays)
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    return this.fail.has('play') ? Promise.reject(new Error('no stream')) : Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    return this.fail.has('stop') ? Promise.reject(new Error('stuck')) : Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    return Promise.resolve();
  }
  titleListener?: (title: string | null) => void;
  watchTitles(listener: (title: string | null) => void): void {
    this.titleListener = listener;
  }
}

export class FakeMediaControls {
  readonly calls: string[] = [];
  readonly created: MediaControlsContent[] = [];
  handler?: (event: MediaControlEvent) => void;
  failCreate = false;

  create(content: MediaControlsContent): Promise<void> {
    this.calls.push(`create ${content.track}`);
    this.created.push(content);
    return this.failCreate ? Promise.reject(new Error('no media session')) : Promise.resolve();
  }
  subscribe(handler: (event: MediaControlEvent) => void): void {
    this.handler = handler;
  }
  listen(): void {
    this.calls.push('listen');
  }
  updateIsPlaying(playing: boolean): void {
    this.calls.push(`state ${playing ? 'playing' : 'paused'}`);
  }
  updateSong(song: string | null): void {
    this.calls.push(`song ${song}`);
  }
}

export class FakeAdNetwork {
  readonly calls: string[] = [];
  failPrepare = false;
  /** A preparation that has not loaded yet when the next tap comes. */
  slowPrepare = false;
  loaded = false;
  shown = 0;

  configureBanner(): Promise<void> {
    this.calls.push('configure banner');
    return Promise.resolve();
  }
  /** A banner whose load never ends. */
  slowBanner = false;

  prepareBanner(): Promise<void> {
    this.calls.push('prepare banner');
    if (this.slowBanner) return new Promise(() => {});
    return this.failPrepare ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
  configureInterstitial(): Promise<void> {
    this.calls.push('configure interstitial');
    return Promise.resolve();
  }
  prepareInterstitial(): Promise<void> {
    this.calls.push('prepare interstitial');
    if (this.failPrepare) return Promise.reject(new Error('offline'));
    if (this.slowPrepare) return new Promise(() => {});
    this.loaded = true;
    return Promise.resolve();
  }
  showInterstitial(): Promise<void> {
    this.calls.push('show interstitial');
    if (!this.loaded) return Promise.reject(new Error('No interstitial loaded'));
    this.loaded = false;
    this.shown++;
    return Promise.resolve();
  }
}

export class FakePlatformReady {
  ready(): Promise<void> {
    return Promise.resolve();
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A key-value store in memory whose reads and writes can be held back or made to fail. */
export class FakeKeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly writes: unknown[] = [];
  failGet = false;
  failSet = false;
  private heldGets: (() => void)[] = [];
  holdGets = false;

  get<T>(key: string): Promise<T | null> {
    const answer = () =>
      this.failGet
        ? Promise.reject(new Error('read failed'))
        : Promise.resolve((structuredClone(this.data.get(key)) as T) ?? null);
    if (!this.holdGets) return answer();
    return new Promise((resolve, reject) =>
      this.heldGets.push(() => answer().then(resolve, reject)),
    );
  }
  /** While set, writes wait until `releaseSets`, which settles them as `failSet` then says. */
  holdSets = false;
  private heldSets: (() => void)[] = [];

  set<T>(key: string, value: T): Promise<T> {
    if (this.holdSets)
      return new Promise((resolve, reject) =>
        this.heldSets.push(() => this.set(key, value).then(resolve, reject)),
      );
    if (this.failSet) return Promise.reject(new Error('write failed'));
    this.data.set(key, structuredClone(value));
    this.writes.push(structuredClone(value));
    return Promise.resolve(value);
  }
  releaseSets(): void {
    this.holdSets = false;
    this.heldSets.splice(0).forEach((release) => release());
  }
  releaseGets(): void {
    this.holdGets = false;
    this.heldGets.splice(0).forEach((release) => release());
  }
}
