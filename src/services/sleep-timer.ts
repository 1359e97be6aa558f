import { Injectable, computed, inject, signal } from '@angular/core';
import { StreamPlayer } from '../platform/stream-player';
import { AppState } from './app-state';
import { PlayerProvider } from './player-provider';

export const SLEEP_CHOICES = [15, 30, 60, 90] as const;
export type SleepMinutes = (typeof SLEEP_CHOICES)[number];

/** Over this last stretch the sound fades out. */
export const FADE_MS = 10_000;
const TICK_MS = 250;

/** "m:ss" of a number of seconds. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Stops playback after a chosen time, fading the sound out over the last seconds. It lives beyond
 * the now-playing screen, so closing that screen keeps it running.
 */
@Injectable({ providedIn: 'root' })
export class SleepTimer {
  private readonly state = inject(AppState);
  private readonly player = inject(PlayerProvider);
  private readonly streamPlayer = inject(StreamPlayer);
  private readonly endsAt = signal<number | null>(null);
  private readonly now = signal(Date.now());
  private ticker?: ReturnType<typeof setInterval>;
  private faded = false;

  /** Seconds until playback stops, or null while no timer is set. */
  readonly secondsLeft = computed(() => {
    const end = this.endsAt();
    return end === null ? null : Math.max(0, Math.ceil((end - this.now()) / 1000));
  });

  start(minutes: SleepMinutes): void {
    this.clear();
    this.now.set(Date.now());
    this.endsAt.set(this.now() + minutes * 60_000);
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  cancel(): void {
    this.clear();
  }

  private tick(): void {
    const end = this.endsAt();
    if (end === null) return;
    const now = Date.now();
    this.now.set(now);
    const left = end - now;
    if (left <= 0) return this.finish();
    if (left < FADE_MS && this.state.isPlaying()) {
      this.faded = true;
      const volume = Math.round((this.state.volume() * left) / FADE_MS);
      this.streamPlayer.setVolume(volume).catch(() => undefined);
    }
  }

  /** As a pause from the now-playing screen; then the slider's volume holds again for the next play. */
  private finish(): void {
    const faded = this.faded;
    this.faded = false;
    this.clear();
    if (this.state.isPlaying()) {
      void this.player.playPause(false).then(() => this.player.setVolume());
    } else if (faded) {
      void this.player.setVolume();
    }
  }

  /** A cancel in the middle of the fade brings the slider's volume straight back. */
  private clear(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.endsAt.set(null);
    if (this.faded) void this.player.setVolume();
    this.faded = false;
  }
}
