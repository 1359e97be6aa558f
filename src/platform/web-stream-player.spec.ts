/*
 * Tests the player on a fake audio element whose answer to each address can be to play, fail or
 * hang. The first group issues overlapping operations and checks that they end in call order, with
 * a newer play or stop superseding a play still pending. The second follows statuses, errors and
 * the release of the source when a stream stops or breaks. The last covers which addresses and
 * volumes are accepted. Timeouts are tested on fake timers, with the real ones restored in
 * `finally`.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { TestStreamPlayer } from '../testing/test-stream-player';

/** Notes how each operation ended, in the order the endings arrive. */
function recorder() {
  const endings: string[] = [];
  // Both outcomes become an entry, so the returned promise resolves even when the operation
  // rejects, and Promise.all can wait for every ending.
  const track = (label: string, operation: Promise<void>) =>
    operation.then(
      () => endings.push(`${label}: ok`),
      (error: Error) => endings.push(`${label}: ${error.message}`),
    );
  return { endings, track };
}

describe('WebStreamPlayer', () => {
  let player: TestStreamPlayer;
  beforeEach(() => {
    player = TestBed.runInInjectionContext(() => new TestStreamPlayer());
  });

  describe('ordering', () => {
    it('ends with the new stream when stop and play are issued back to back, completions in call order', async () => {
      await player.play('http://radio.test/a', 50);
      const { endings, track } = recorder();
      // Deliberately not awaited: the play for `b` has to be issued while this stop is still
      // pending. Awaiting only that play then shows that the stop ended first.
      void track('stop', player.stop());
      await track('play b', player.play('http://radio.test/b', 50));

      expect(endings).toEqual(['stop: ok', 'play b: ok']);
      expect(player.fake.src).toBe('http://radio.test/b');
      expect(player.fake.element.paused).toBe(false);
      expect(player.statuses.at(-1)).toBe('started');
    });

    // In each row the first stream never answers, so the list can only complete if the next call
    // cuts it off. In the last row `c` is superseded while still waiting its turn, and only `b`
    // gets to play.
    it.each([
      {
        calls: ['play hang', 'stop', 'play b'],
        endings: ['play hang: superseded', 'stop: ok', 'play b: ok'],
        src: 'b',
      },
      {
        calls: ['play hang', 'play b'],
        endings: ['play hang: superseded', 'play b: ok'],
        src: 'b',
      },
      { calls: ['play hang', 'stop'], endings: ['play hang: superseded', 'stop: ok'], src: null },
      {
        calls: ['play hang', 'play c', 'play b'],
        endings: ['play hang: superseded', 'play c: superseded', 'play b: ok'],
        src: 'b',
      },
    ])(
      'lets $calls settle in order without waiting for the stream that never answers',
      async ({ calls, endings: expected, src }) => {
        // The address picks the behavior: anything ending in `hang` gets no answer, the others
        // play.
        player.fake.answer = (source) => (source.endsWith('hang') ? 'hang' : 'play');
        const { endings, track } = recorder();
        const all = calls.map((call) => {
          const url = `http://radio.test/${call.split(' ')[1]}`;
          return track(call, call === 'stop' ? player.stop() : player.play(url, 50));
        });
        await Promise.all(all);

        expect(endings).toEqual(expected);
        // `src &&` lets null through unchanged, which is the expected source when the last call
        // was a stop.
        expect(player.fake.src).toBe(src && `http://radio.test/${src}`);
        // A superseded play that had not started yet never reaches the element.
        expect(player.fake.log).not.toContain('play http://radio.test/c');
      },
    );

    it('gives up on a stream that never answers so later operations still run', async () => {
      vi.useFakeTimers();
      try {
        player.fake.answer = () => 'hang';
        const { endings, track } = recorder();
        // Collected before the timers run and awaited after, since the play can end only once its
        // timeout fires. The volume change is queued behind it and must still succeed.
        const done = Promise.all([
          track('play', player.play('http://radio.test/a', 50)),
          track('volume', player.setVolume(20)),
        ]);
        await vi.runAllTimersAsync();
        await done;

        expect(endings).toEqual(['play: No answer from http://radio.test/a', 'volume: ok']);
        // Giving up also releases the source, so the silent stream does not stay attached to the
        // element.
        expect(player.fake.src).toBeNull();
        expect(player.statuses.at(-1)).toBe('error');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('statuses and releasing the stream', () => {
    it('reports loading, started and stopped, and stop lets go of the source', async () => {
      await player.play('http://radio.test/a', 50);
      expect(player.statuses).toEqual(['loading', 'started']);

      await player.stop();
      expect(player.statuses.at(-1)).toBe('stopped');
      expect(player.fake.src).toBeNull();
      // Pausing and then calling load() without a source is how a media element is made to drop
      // its stream.
      expect(player.fake.log.slice(-2)).toEqual(['pause', 'load']);
    });

    it('rejects a stream that fails to load and reports an error', async () => {
      player.fake.answer = () => 'fail';
      await expect(player.play('http://radio.test/missing', 50)).rejects.toThrow('Media error 4');
      // The whole list is compared: cleaning up after the failure must not add a `stopped` behind
      // the `error`.
      expect(player.statuses).toEqual(['loading', 'error']);
      expect(player.fake.src).toBeNull();
    });

    it('reports a pause it did not ask for, and a stream that dies while playing', async () => {
      await player.play('http://radio.test/a', 50);
      // A pause the player did not request counts as a stop, not as a failure. The single entry in
      // `errors` at the end confirms that it added none.
      player.fake.pauseFromOutside();
      expect(player.statuses.at(-1)).toBe('stopped');

      await player.play('http://radio.test/a', 50);
      player.fake.failFromOutside();
      expect(player.statuses.at(-1)).toBe('error');
      expect(player.errors).toEqual([new Error('Media error 2: Network error')]);
    });

    it('takes the end of a live stream for a failure, not a pause, and lets go of it', async () => {
      await player.play('http://radio.test/a', 50);
      player.fake.endFromOutside();
      // The two statuses must be adjacent. A `stopped` between them would mean the end of the
      // stream was first taken for a pause.
      expect(player.statuses.slice(-2)).toEqual(['started', 'error']);
      expect(player.errors).toEqual([new Error('The stream ended')]);
      expect(player.fake.src).toBeNull();
    });

    it('gives up a stream that stops delivering, unless it recovers in time', async () => {
      vi.useFakeTimers();
      try {
        await player.play('http://radio.test/a', 50);
        player.fake.element.dispatchEvent(new Event('waiting'));
        // `playing` arrives after 9 s and must call off the countdown: 5 s later, 14 s after
        // `waiting`, the stream still counts as started.
        await vi.advanceTimersByTimeAsync(9_000);
        player.fake.element.dispatchEvent(new Event('playing'));
        await vi.advanceTimersByTimeAsync(5_000);
        expect(player.statuses.at(-1)).toBe('started');

        // This time nothing recovers, and after 10 s the player gives up, reports the error and
        // releases the source.
        player.fake.element.dispatchEvent(new Event('stalled'));
        await vi.advanceTimersByTimeAsync(10_000);
        expect(player.statuses.at(-1)).toBe('error');
        expect(player.errors).toEqual([new Error('The stream stalled')]);
        expect(player.fake.src).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('addresses and volume', () => {
    // Other schemes are refused, and so are empty and blank addresses, which would otherwise
    // resolve to the page itself.
    it.each([
      'javascript:alert(1)',
      'data:audio/mpeg;base64,AAAA',
      'file:///etc/passwd',
      'ftp://radio.test/a',
      '',
      '   ',
    ])('refuses to play %j', async (url) => {
      await expect(player.play(url, 50)).rejects.toThrow('Not a playable stream address');
      // The refusal has to come before the element is asked to play anything.
      expect(player.fake.log.filter((entry) => entry.startsWith('play'))).toEqual([]);
    });

    // Absolute addresses keep their query, port and trailing `/;`, while a relative one is
    // resolved against the page's base address.
    it.each([
      ['https://radio.test/live?x=1', 'https://radio.test/live?x=1'],
      ['http://radio.test:8000/;', 'http://radio.test:8000/;'],
      ['streams/local.mp3', new URL('streams/local.mp3', document.baseURI).href],
    ])('plays %j from %j', async (url, src) => {
      await player.play(url, 50);
      expect(player.fake.src).toBe(src);
    });

    // Volume comes in as 0 to 100 and the element takes 0 to 1, so 35 becomes 0.35. Both ends are
    // allowed, and play() must apply its volume just as setVolume() does.
    it.each([
      [0, 0],
      [35, 0.35],
      [100, 1],
    ])('sets volume %d as %d', async (volume, expected) => {
      await player.setVolume(volume);
      expect(player.fake.element.volume).toBe(expected);
      await player.play('http://radio.test/a', volume);
      expect(player.fake.element.volume).toBe(expected);
    });

    // NaN needs its own case because it is neither below 0 nor above 100, so two plain comparisons
    // would let it pass. Both ways of setting a volume must refuse it.
    it.each([-1, 101, Number.NaN, Number.POSITIVE_INFINITY])(
      'rejects volume %d',
      async (volume) => {
        await expect(player.setVolume(volume)).rejects.toThrow(RangeError);
        await expect(player.play('http://radio.test/a', volume)).rejects.toThrow(RangeError);
      },
    );
  });
});
