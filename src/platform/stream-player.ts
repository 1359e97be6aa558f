/** The one audio output of the app; operations settle in the order they were asked for. */
export abstract class StreamPlayer {
  /** The player tries a dropped stream again itself, by the app's rule, and says "error" once it gave up. */
  readonly retriesDrops?: boolean;
  /** The player names the songs of plain (ICY) streams too, not only those of HLS streams. */
  readonly readsIcyTitles?: boolean;
  /** Called once at start-up; `onStatus` then hears "loading", "started", "buffering", "stopped" and "error". */
  abstract initialize(
    onStatus: (status: string) => void,
    onError: (error: unknown) => void,
  ): Promise<void>;
  /** Resolves once the stream is audible; volume is 0..100. */
  abstract play(url: string, volume: number): Promise<void>;
  /** Pauses and lets go of the stream so no connection stays open. */
  abstract stop(): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;
  /** The one listener for songs named inside the stream (HLS ID3 tags); null once none applies. */
  watchTitles(_listener: (title: string | null) => void): void {}
}
