/*
 * Runs the sleep timer against a real `AppState` and fake platform services, on a fake clock. The
 * timer's ticks read the playing flag and slider volume from the state, and what they do to the
 * sound ends up in `stream.calls`, in order. The tests advance the clock to chosen points of the
 * countdown and read that record together with `secondsLeft`.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MediaControls } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { StreamPlayer } from '../platform/stream-player';
import {
  FakeKeyValueStore,
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
} from '../testing/platform-fakes';
import { AppState } from './app-state';
import { SleepTimer, clockText } from './sleep-timer';

describe('SleepTimer', () => {
  let timer: SleepTimer;
  let state: AppState;
  let stream: FakeStreamPlayer;
  // Picks the numbers out of entries such as "volume 60", oldest first, leaving out other calls
  // such as "stop".
  const volumes = () =>
    stream.calls.filter((c) => c.startsWith('volume')).map((c) => Number(c.split(' ')[1]));

  beforeEach(() => {
    // Comes before the injection because the timer reads `Date.now()` as it is built, and its
    // interval must belong to the fake clock.
    vi.useFakeTimers();
    stream = new FakeStreamPlayer();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useClass: FakeMediaControls },
        { provide: PlatformReady, useClass: FakePlatformReady },
      ],
    });
    state = TestBed.inject(AppState);
    timer = TestBed.inject(SleepTimer);
    state.currentPlaying.set({
      _id: 'a'.repeat(24),
      title: 'A',
      city: '',
      country: 'Dominica',
      logoUrl: '',
      streamUrl: 'https://s.test/a',
      favorite: 0,
      website: '',
      tags: [],
    });
    // The fade and the stop both depend on this flag; with it false the countdown would end
    // without touching the player.
    state.isPlaying.set(true);
    state.volume.set(60);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down, fades out over the last ten seconds, stops, then brings the volume back', async () => {
    timer.start(15);
    expect(timer.secondsLeft()).toBe(900);
    await vi.advanceTimersByTimeAsync(14 * 60_000 + 50_000);
    expect(timer.secondsLeft()).toBe(10);
    // Exactly 10,000 ms are left, and the fade needs less than that, so the first lowered volume
    // comes one tick later: 60 × 9,750 / 10,000 = 58.5, rounded to 59.
    expect(stream.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(5_000);
    const fading = volumes();
    expect(fading.length).toBeGreaterThan(5);
    // Equal to its own descending sort, so the volume does not rise at any point of the fade.
    expect(fading).toEqual([...fading].sort((a, b) => b - a));
    // With 5,000 ms left the volume is 60 × 5,000 / 10,000 = 30; the range leaves room for a
    // slightly later tick.
    expect(fading.at(-1)).toBeGreaterThan(25);
    expect(fading.at(-1)).toBeLessThanOrEqual(30);

    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.isPlaying()).toBe(false);
    // The order matters: restoring the volume before the stop would let the sound jump back to
    // full for a moment.
    expect(stream.calls.slice(-2)).toEqual(['stop', 'volume 60']);
    // The final entry is the restored 60, so it is left out; the last fading tick has 250 ms left
    // and gives 1.5, rounded to 2.
    expect(Math.min(...volumes().slice(0, -1))).toBeLessThan(5);
    expect(timer.secondsLeft()).toBeNull();
  });

  it('can be cancelled, also mid-fade, with the volume back at once and playback going on', async () => {
    timer.start(30);
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 4_000);
    // 4,000 ms before the end the volume is 60 × 4,000 / 10,000 = 24, so the cancel has a fade to
    // undo.
    expect(volumes().at(-1)).toBeLessThan(30);
    timer.cancel();
    expect(timer.secondsLeft()).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.isPlaying()).toBe(true);
    expect(stream.calls).not.toContain('stop');
    expect(stream.calls.at(-1)).toBe('volume 60');
  });

  it('takes a new choice in place of the one running', async () => {
    timer.start(90);
    timer.start(15);
    expect(timer.secondsLeft()).toBe(900);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(state.isPlaying()).toBe(false);
    stream.calls.length = 0;
    // Goes past the end of the first choice, which would have come 75 minutes from here.
    await vi.advanceTimersByTimeAsync(90 * 60_000);
    expect(stream.calls).toEqual([]);
  });

  // A part of a second rounds up, so 9.2 reads as 10, and minutes run past 59 because there is no
  // hour part.
  it.each([
    [900, '15:00'],
    [5399, '89:59'],
    [9.2, '0:10'],
    [0, '0:00'],
  ])('shows %d seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
