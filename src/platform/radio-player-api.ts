import type { PluginListenerHandle } from '@capacitor/core';

/** A report of the native player; `id` is that of the play it belongs to. */
export interface RadioStatusEvent {
  status: 'loading' | 'started' | 'buffering' | 'stopped' | 'error';
  id: number;
  message?: string;
}

/** The song named inside the stream (ICY or HLS metadata); null once none applies. */
export interface RadioTitleEvent {
  title: string | null;
}

/** A button of the notification, the lock screen, a headset or the car, already acted on by the player. */
export interface RadioControlEvent {
  action: 'play' | 'pause' | 'next' | 'previous';
}

export interface NowPlayingOptions {
  title: string;
  artist: string;
  artwork: string | null;
  song: string | null;
  hasNext: boolean;
  hasPrev: boolean;
}

/** The app's own player plugin, in android/ and ios/. */
export interface RadioPlayerPlugin {
  /** Where the car's station pages come from: the catalogue and the build's country. */
  configure(options: { catalogue: string; country: string }): Promise<void>;
  /** Resolves once the player has taken the stream; "started" with the same `id` says it is heard. */
  play(options: { url: string; volume: number; id: number }): Promise<void>;
  stop(): Promise<void>;
  setVolume(options: { volume: number }): Promise<void>;
  setNowPlaying(options: NowPlayingOptions): Promise<void>;
  addListener(
    eventName: 'status',
    listener: (event: RadioStatusEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'title',
    listener: (event: RadioTitleEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'control',
    listener: (event: RadioControlEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/** The methods and events both native sides declare; the shell checks hold them to it. */
export const RADIO_PLAYER_METHODS = [
  'configure',
  'play',
  'stop',
  'setVolume',
  'setNowPlaying',
] as const;
export const RADIO_PLAYER_EVENTS = ['status', 'title', 'control'] as const;
