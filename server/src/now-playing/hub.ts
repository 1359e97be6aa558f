import type { Upstream, UpstreamHandlers } from './upstream';

export interface TitleListener {
  /** Sends a title; false when the listener's buffer is full. */
  title(title: string): boolean;
  /** Calls `resume` once, when a full buffer has room again. */
  onDrain(resume: () => void): void;
  /** The station sends no titles; the listener is dropped. */
  unavailable(reason: string): void;
  /** The listener stayed full too long and is dropped. */
  drop(): void;
  /** Bytes waiting to be sent to it. */
  buffered(): number;
}

/** One listener of a station's audio, relayed. */
export interface AudioListener {
  /** The station answered; its audio follows. */
  start(contentType: string): void;
  /** Sends audio; false when the listener is over its buffer, and it is dropped. */
  audio(chunk: Buffer): boolean;
  /** The relay ends for it: the station failed or dropped, or it fell behind. */
  end(reason: string): void;
}

export type Opener = (streamUrl: string, handlers: UpstreamHandlers) => Upstream;

/** What a relay may send on: a stream of audio an audio element plays, never a page. */
const AUDIO_TYPE = /^(?:audio\/|application\/ogg\b)/i;

interface Channel {
  id: string;
  streamUrl: string;
  listeners: Set<TitleListener>;
  audio: Set<AudioListener>;
  /** The station's content type, once it answered. */
  contentType: string | null;
  /** The listeners whose buffers are full, each with the timer that drops it. */
  full: Map<TitleListener, NodeJS.Timeout>;
  title: string | null;
  sentAt: number;
  sendTimer?: NodeJS.Timeout;
  upstream?: Upstream;
  retry?: NodeJS.Timeout;
  failures: number;
}

export interface HubSettings {
  /** Upstream connections open at once, over all stations; 0 for no cap. */
  maxUpstreams: number;
  /** How long a listener's buffer may stay full before it is dropped. */
  stallMs: number;
  /** A station's titles go out at most this often. */
  titleEveryMs: number;
  /** Waits between tries of an upstream that dropped, while someone still listens. */
  retryMs: readonly number[];
}

export const DEFAULT_HUB_SETTINGS: HubSettings = {
  maxUpstreams: 1000,
  stallMs: 10_000,
  titleEveryMs: 1000,
  retryMs: [1000, 2000, 5000, 10_000, 30_000],
};

/** A station found to send no titles is not asked again for this long. */
const UNAVAILABLE_MS = 60_000;

/** Every upstream the server may hold is open: a refusal, not a crash or a queue. */
export class UpstreamsFull extends Error {}

/** One upstream per station, shared by all its listeners and closed when the last one leaves. */
export class NowPlayingHub {
  private readonly channels = new Map<string, Channel>();
  private readonly unavailable = new Map<string, { until: number; reason: string }>();
  private readonly settings: HubSettings;

  constructor(
    private readonly open: Opener,
    settings: Partial<HubSettings> = {},
  ) {
    this.settings = { ...DEFAULT_HUB_SETTINGS, ...settings };
  }

  /** Upstreams open or waiting to be tried again, listeners, and bytes waiting for listeners. */
  stats(): { upstreams: number; listeners: number; audioListeners: number; buffered: number } {
    let listeners = 0;
    let audioListeners = 0;
    let buffered = 0;
    for (const channel of this.channels.values()) {
      listeners += channel.listeners.size;
      audioListeners += channel.audio.size;
      for (const listener of channel.listeners) buffered += listener.buffered();
      buffered += channel.upstream?.buffered() ?? 0;
    }
    return { upstreams: this.channels.size, listeners, audioListeners, buffered };
  }

  /** @throws UpstreamsFull when the station has no upstream yet and no other may be opened. */
  subscribe(stationId: string, streamUrl: string, listener: TitleListener): () => void {
    const known = this.unavailable.get(stationId);
    if (known && known.until > Date.now()) {
      listener.unavailable(known.reason);
      return () => {};
    }
    this.unavailable.delete(stationId);
    const existing = this.channels.get(stationId);
    const channel = existing ?? this.channel(stationId, streamUrl);
    channel.listeners.add(listener);
    if (existing && channel.title !== null) this.send(channel, listener, channel.title);
    if (!existing) this.connect(stationId, channel);
    return () => this.leave(stationId, channel, listener);
  }

  /**
   * Relays a station's audio to one more listener, from the same upstream its titles come from.
   * @throws UpstreamsFull when the station has no upstream yet and no other may be opened.
   */
  listen(stationId: string, streamUrl: string, listener: AudioListener): () => void {
    const existing = this.channels.get(stationId);
    const channel = existing ?? this.channel(stationId, streamUrl);
    channel.audio.add(listener);
    // a listener of the audio holds nothing back
    channel.upstream?.resume();
    if (existing && channel.contentType !== null) this.startAudio(channel, listener);
    if (!existing) this.connect(stationId, channel);
    return () => {
      channel.audio.delete(listener);
      this.dropIfUnheard(channel);
    };
  }

  private channel(stationId: string, streamUrl: string): Channel {
    const { maxUpstreams } = this.settings;
    if (maxUpstreams > 0 && this.channels.size >= maxUpstreams) throw new UpstreamsFull();
    const channel: Channel = {
      id: stationId,
      streamUrl,
      listeners: new Set(),
      audio: new Set(),
      contentType: null,
      full: new Map(),
      title: null,
      sentAt: -Infinity,
      failures: 0,
    };
    this.channels.set(stationId, channel);
    return channel;
  }

  private dropIfUnheard(channel: Channel): void {
    if (channel.listeners.size + channel.audio.size > 0) return;
    if (this.channels.get(channel.id) === channel) this.drop(channel.id, channel);
  }

  private startAudio(channel: Channel, listener: AudioListener): void {
    if (AUDIO_TYPE.test(channel.contentType ?? '')) return listener.start(channel.contentType!);
    channel.audio.delete(listener);
    listener.end('The station does not send audio the app can play');
    this.dropIfUnheard(channel);
  }

  closeAll(): void {
    for (const [id, channel] of this.channels) this.drop(id, channel);
  }

  private leave(stationId: string, channel: Channel, listener: TitleListener): void {
    channel.listeners.delete(listener);
    this.unblock(channel, listener);
    if (this.channels.get(stationId) === channel) this.dropIfUnheard(channel);
  }

  private connect(stationId: string, channel: Channel): void {
    channel.retry = undefined;
    channel.upstream = this.open(channel.streamUrl, {
      wantsAudio: () => channel.audio.size > 0,
      onStart: (contentType, titled) => {
        channel.contentType = contentType;
        for (const listener of [...channel.audio]) this.startAudio(channel, listener);
        if (!titled) this.noTitles(channel, 'The stream sends no titles');
      },
      onAudio: (chunk) => {
        for (const listener of [...channel.audio])
          if (!listener.audio(chunk)) {
            // fallen behind: dropped, so the others never wait for it
            channel.audio.delete(listener);
            listener.end('The listener fell too far behind');
          }
        this.dropIfUnheard(channel);
      },
      onTitle: (title) => {
        channel.failures = 0;
        channel.title = title;
        this.relay(channel);
      },
      onEnd: (permanent, reason) => {
        channel.upstream = undefined;
        channel.contentType = null;
        if (this.channels.get(stationId) !== channel) return;
        // a relayed listener's audio stops with it; the app asks again itself
        const audio = [...channel.audio];
        channel.audio.clear();
        for (const listener of audio) listener.end(reason);
        if (channel.listeners.size === 0) return this.drop(stationId, channel);
        if (permanent) {
          this.unavailable.set(stationId, { until: Date.now() + UNAVAILABLE_MS, reason });
          const listeners = [...channel.listeners];
          this.drop(stationId, channel);
          for (const listener of listeners) listener.unavailable(reason);
          return;
        }
        const { retryMs } = this.settings;
        const wait = retryMs[Math.min(channel.failures, retryMs.length - 1)] ?? 1000;
        channel.failures++;
        channel.retry = setTimeout(() => this.connect(stationId, channel), wait);
        channel.retry.unref();
      },
    });
    if (channel.full.size > 0 && channel.audio.size === 0) channel.upstream.pause();
  }

  /** A station without titles: its title listeners are told, its audio ones go on listening. */
  private noTitles(channel: Channel, reason: string): void {
    this.unavailable.set(channel.id, { until: Date.now() + UNAVAILABLE_MS, reason });
    const listeners = [...channel.listeners];
    for (const listener of listeners) this.leave(channel.id, channel, listener);
    for (const listener of listeners) listener.unavailable(reason);
  }

  /** The newest title goes out now, or at the end of the station's quiet second. */
  private relay(channel: Channel): void {
    if (channel.sendTimer) return;
    const wait = channel.sentAt + this.settings.titleEveryMs - Date.now();
    const sendNow = () => {
      channel.sendTimer = undefined;
      channel.sentAt = Date.now();
      for (const listener of channel.listeners) this.send(channel, listener, channel.title!);
    };
    if (wait <= 0) return sendNow();
    channel.sendTimer = setTimeout(sendNow, wait);
    channel.sendTimer.unref();
  }

  /** A full listener holds the upstream back until it drains, and is dropped if it never does. */
  private send(channel: Channel, listener: TitleListener, title: string): void {
    if (channel.full.has(listener) || listener.title(title)) return;
    const stalled = setTimeout(() => {
      this.leave(channel.id, channel, listener);
      listener.drop();
    }, this.settings.stallMs);
    stalled.unref();
    channel.full.set(listener, stalled);
    if (channel.audio.size === 0) channel.upstream?.pause();
    listener.onDrain(() => {
      if (!this.unblock(channel, listener)) return;
      // it missed what went out while it was full
      if (channel.title !== null) this.send(channel, listener, channel.title);
    });
  }

  private unblock(channel: Channel, listener: TitleListener): boolean {
    const stalled = channel.full.get(listener);
    if (stalled === undefined) return false;
    clearTimeout(stalled);
    channel.full.delete(listener);
    if (channel.full.size === 0) channel.upstream?.resume();
    return true;
  }

  private drop(stationId: string, channel: Channel): void {
    this.channels.delete(stationId);
    clearTimeout(channel.retry);
    clearTimeout(channel.sendTimer);
    for (const stalled of channel.full.values()) clearTimeout(stalled);
    channel.full.clear();
    const upstream = channel.upstream;
    channel.upstream = undefined;
    upstream?.close();
  }
}
