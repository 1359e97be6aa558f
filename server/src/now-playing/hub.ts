import type { CloseUpstream, UpstreamHandlers } from './upstream';

export interface TitleListener {
  title(title: string): void;
  /** The station sends no titles; the listener is dropped. */
  unavailable(reason: string): void;
}

export type Opener = (streamUrl: string, handlers: UpstreamHandlers) => CloseUpstream;

interface Channel {
  streamUrl: string;
  listeners: Set<TitleListener>;
  title: string | null;
  close?: CloseUpstream;
  retry?: NodeJS.Timeout;
  failures: number;
}

/** Waits between tries of an upstream that dropped, while someone still listens. */
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
/** A station found to send no titles is not asked again for this long. */
const UNAVAILABLE_MS = 60_000;

/** One upstream per station, shared by all its listeners and closed when the last one leaves. */
export class NowPlayingHub {
  private readonly channels = new Map<string, Channel>();
  private readonly unavailable = new Map<string, { until: number; reason: string }>();

  constructor(
    private readonly open: Opener,
    private readonly retryMs: readonly number[] = RETRY_MS,
  ) {}

  /** Upstreams open now; for tests and the log. */
  get upstreams(): number {
    let n = 0;
    for (const channel of this.channels.values()) if (channel.close) n++;
    return n;
  }

  subscribe(stationId: string, streamUrl: string, listener: TitleListener): () => void {
    const known = this.unavailable.get(stationId);
    if (known && known.until > Date.now()) {
      listener.unavailable(known.reason);
      return () => {};
    }
    this.unavailable.delete(stationId);
    let channel = this.channels.get(stationId);
    if (channel) {
      channel.listeners.add(listener);
      if (channel.title !== null) listener.title(channel.title);
    } else {
      channel = { streamUrl, listeners: new Set([listener]), title: null, failures: 0 };
      this.channels.set(stationId, channel);
      this.connect(stationId, channel);
    }
    const joined = channel;
    return () => {
      joined.listeners.delete(listener);
      if (joined.listeners.size === 0 && this.channels.get(stationId) === joined)
        this.drop(stationId, joined);
    };
  }

  closeAll(): void {
    for (const [id, channel] of this.channels) this.drop(id, channel);
  }

  private connect(stationId: string, channel: Channel): void {
    channel.retry = undefined;
    channel.close = this.open(channel.streamUrl, {
      onTitle: (title) => {
        channel.failures = 0;
        channel.title = title;
        for (const listener of channel.listeners) listener.title(title);
      },
      onEnd: (permanent, reason) => {
        channel.close = undefined;
        if (this.channels.get(stationId) !== channel) return;
        if (permanent) {
          this.unavailable.set(stationId, { until: Date.now() + UNAVAILABLE_MS, reason });
          const listeners = [...channel.listeners];
          this.drop(stationId, channel);
          for (const listener of listeners) listener.unavailable(reason);
          return;
        }
        const wait = this.retryMs[Math.min(channel.failures, this.retryMs.length - 1)] ?? 1000;
        channel.failures++;
        channel.retry = setTimeout(() => this.connect(stationId, channel), wait);
        channel.retry.unref();
      },
    });
  }

  private drop(stationId: string, channel: Channel): void {
    this.channels.delete(stationId);
    clearTimeout(channel.retry);
    const close = channel.close;
    channel.close = undefined;
    close?.();
  }
}
