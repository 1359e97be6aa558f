/*
 * Checks, on fake timers, that `settled` turns true only after the first list is shown and the
 * idle step has run, and that a repeated `shown()` starts no second prefetch.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from './first-screen';
import { ScreenOpener } from './screen-opener';

describe('FirstScreen', () => {
  let prefetched: number;

  beforeEach(() => {
    vi.useFakeTimers();
    prefetched = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: ScreenOpener, useValue: { prefetch: () => prefetched++ } }],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('settles once the app is idle after the first list, and prefetches only once', () => {
    const first = TestBed.inject(FirstScreen);
    expect(first.settled()).toBe(false);
    first.shown();
    expect(first.settled()).toBe(false);
    vi.runAllTimers();
    expect(first.settled()).toBe(true);
    // The first call has set `noted`, so this one returns before it schedules anything.
    first.shown();
    vi.runAllTimers();
    expect(prefetched).toBe(1);
  });
});
