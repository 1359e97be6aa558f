/*
 * Drives the reconnect schedule on a fake clock, with scripted results in place of a stream.
 * `start` begins a round whose tries log their start times in `tries` and take their results from
 * `answers`, while `gaveUp` counts reported failures. The tests advance the clock and compare the
 * logged times, so results must be queued before the try that consumes them.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Reconnects } from './reconnects';

describe('Reconnects', () => {
  let reconnects: Reconnects;
  let tries: number[];
  let answers: boolean[];
  let gaveUp: number;
  const start = () =>
    reconnects.begin(
      () => {
        tries.push(Date.now());
        // An empty queue counts as a failed try, so a test that queues nothing sees the whole
        // schedule run out.
        return Promise.resolve(answers.shift() ?? false);
      },
      () => gaveUp++,
    );

  beforeEach(() => {
    // With the clock at 0, the times in `tries` read as milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
    reconnects = TestBed.inject(Reconnects);
    tries = [];
    answers = [];
    gaveUp = 0;
  });
  afterEach(() => {
    reconnects.cancel();
    vi.useRealTimers();
  });

  it('tries at once, then after 2, 5 and 10 seconds, and only then gives up', async () => {
    start();
    expect(reconnects.active()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([0]);
    // A delay runs from the end of the failed try before it: 2,000 + 5,000 + 10,000 = 17,000, so
    // this stops one millisecond short of the last try.
    await vi.advanceTimersByTimeAsync(16_999);
    expect(tries).toEqual([0, 2_000, 7_000]);
    expect(gaveUp).toBe(0);
    expect(reconnects.active()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toEqual([0, 2_000, 7_000, 17_000]);
    expect(gaveUp).toBe(1);
    expect(reconnects.active()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(4);
  });

  it('ends the tries once one plays again', async () => {
    answers = [false, true];
    start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(tries).toEqual([0, 2_000]);
    expect(reconnects.active()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(2);
    expect(gaveUp).toBe(0);
  });

  it('tries at once when the browser is back online, keeping its place in the schedule', async () => {
    start();
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([0, 500]);
    // The early try used up the 2-second step, so the next one waits 5 seconds from it: 500 +
    // 5,000 = 5,500.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tries).toEqual([0, 500, 5_500]);
  });

  it('stops trying when cancelled, also with a try under way', async () => {
    let finish!: (ok: boolean) => void;
    reconnects.begin(
      () => new Promise((resolve) => (finish = resolve)),
      () => gaveUp++,
    );
    // Lets the zero-delay timeout fire, because `finish` is assigned only when the attempt is
    // called.
    await vi.advanceTimersByTimeAsync(0);
    reconnects.cancel();
    expect(reconnects.active()).toBe(false);
    // The cancel changed the round number, so this late result is discarded before it can schedule
    // a try or report a failure.
    finish(false);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gaveUp).toBe(0);
    expect(reconnects.active()).toBe(false);
  });

  it('goes on with the same tries for a stream that drops again soon after it came back', async () => {
    answers = [true, true, true, true];
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries).toEqual([0]);
    for (const [drop, next] of [
      [1_000, 3_000],
      [4_000, 9_000],
      [10_000, 20_000],
    ]) {
      // Each drop comes within 30 seconds of the recovery and so moves one step on: 1,000 + 2,000
      // = 3,000, then 4,000 + 5,000 = 9,000, then 10,000 + 10,000 = 20,000.
      vi.setSystemTime(drop);
      start();
      await vi.advanceTimersByTimeAsync(next - drop);
      expect(tries.at(-1)).toBe(next);
    }
    // dropping again after the last try: no more tries, the failure at once
    start();
    expect(gaveUp).toBe(1);
    expect(reconnects.active()).toBe(false);

    // a stream that held for a while gets the whole round again
    answers = [true];
    start();
    await vi.advanceTimersByTimeAsync(0);
    // 31 seconds is past the 30,000 ms limit, so the step goes back to 0 and the next try has no
    // delay.
    vi.setSystemTime(Date.now() + 31_000);
    answers = [false];
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(tries.at(-1)).toBe(Date.now());
    expect(reconnects.active()).toBe(true);
  });
});
