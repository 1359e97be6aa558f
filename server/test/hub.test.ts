/*
 * Drives the hub without a network or a real clock. A fake opener gives the hub a handle and keeps
 * the handlers the hub passed in; a test plays the station by calling those handlers, moves the
 * clock, then reads what the listeners collected and whether the upstream was paused or closed. A
 * full title listener pauses the upstream until it drains or is dropped, but not while audio is
 * being relayed, where a listener that falls behind is dropped instead. Listeners of both kinds
 * share one upstream per station, which closes when nobody needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NowPlayingHub, UpstreamsFull, type TitleListener } from '../src/now-playing/hub';
import type { UpstreamHandlers } from '../src/now-playing/upstream';

/** Upstreams the hub opened, each with its handlers and what the hub asked of it. */
function opener() {
  const opened: { url: string; handlers: UpstreamHandlers; paused: boolean; closed: boolean }[] =
    [];
  const open = (url: string, handlers: UpstreamHandlers) => {
    const up = { url, handlers, paused: false, closed: false };
    // The object kept here is the one the returned handle writes to, so a test holding `opened[0]`
    // sees `paused` and `closed` change as the hub calls the handle.
    opened.push(up);
    return {
      close: () => void (up.closed = true),
      pause: () => void (up.paused = true),
      resume: () => void (up.paused = false),
      buffered: () => 0,
    };
  };
  return { opened, open };
}

/** A listener whose buffer holds `room` titles until it is drained. */
function listener(room = Infinity) {
  const got: string[] = [];
  let drain: (() => void) | undefined;
  const l = {
    got,
    dropped: false,
    // A title is kept even when the answer is false, which means "full now", not "refused". With
    // `room` 1 the first title already gives 1 < 1, so the listener is full after one.
    title(title: string) {
      got.push(title);
      return got.length < room;
    },
    onDrain: (resume: () => void) => void (drain = resume),
    unavailable: () => {},
    drop: () => void (l.dropped = true),
    buffered: () => got.length,
    /** Reads all it holds. */
    drain() {
      // Room must grow before the callback runs, because the hub sends the missed title from
      // inside it. With one title held, room becomes 3: the next title fits (2 < 3) and the one
      // after fills it again.
      room = got.length + 2;
      drain?.();
    },
  } satisfies TitleListener & Record<string, unknown>;
  return l;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the song-title hub', () => {
  it('relays a station at most once a second, and then its newest title', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open);
    const one = listener();
    hub.subscribe('s', 'http://radio.example/live', one);
    // All fifty arrive at the same instant of the fake clock. The first goes out at once; the
    // others replace one another, so only Song 50 is left to send at 1000 ms.
    for (let i = 1; i <= 50; i++) opened[0]!.handlers.onTitle(`Song ${i}`);
    expect(one.got).toEqual(['Song 1']);
    vi.advanceTimersByTime(999);
    expect(one.got).toEqual(['Song 1']);
    vi.advanceTimersByTime(1);
    expect(one.got).toEqual(['Song 1', 'Song 50']);
    // Nothing is waiting by now, so ten more seconds must not repeat the last title.
    vi.advanceTimersByTime(10_000);
    expect(one.got).toHaveLength(2);
  });

  it('holds the upstream back while a listener is full, and drops one that stays full', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open, { stallMs: 5000 });
    const slow = listener(1);
    const quick = listener();
    hub.subscribe('s', 'http://radio.example/live', slow);
    hub.subscribe('s', 'http://radio.example/live', quick);
    const up = opened[0]!;
    up.handlers.onTitle('Song 1');
    expect(up.paused).toBe(true);
    // a drained listener lets the upstream go on and is sent what it missed
    up.handlers.onTitle('Song 2');
    // One second gets Song 2 past the rate limit yet stays under the 5000 ms stall limit, so
    // `slow` is still subscribed when it drains.
    vi.advanceTimersByTime(1000);
    slow.drain();
    expect(up.paused).toBe(false);
    expect(slow.got.at(-1)).toBe('Song 2');

    up.handlers.onTitle('Song 3');
    // Song 3 has to wait out the second after Song 2, then fills `slow` again. The stall time
    // counts from that moment: at 4999 ms the listener stays, at 5000 ms it goes.
    vi.advanceTimersByTime(1000);
    expect(up.paused).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(slow.dropped).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slow.dropped).toBe(true);
    // With the full listener gone the pause is lifted, and `quick` keeps the upstream from being
    // closed.
    expect(up.paused).toBe(false);
    expect(up.closed).toBe(false);
    expect(hub.stats()).toMatchObject({ upstreams: 1, listeners: 1 });
  });

  it('closes the upstream when its only listener is dropped', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open, { stallMs: 100 });
    const slow = listener(1);
    hub.subscribe('s', 'http://radio.example/live', slow);
    opened[0]!.handlers.onTitle('Song 1');
    // The first title is relayed without delay, so the stall time starts at 0 and ends at exactly
    // 100 ms.
    vi.advanceTimersByTime(100);
    expect(slow.dropped).toBe(true);
    expect(opened[0]!.closed).toBe(true);
    expect(hub.stats()).toEqual({ upstreams: 0, listeners: 0, audioListeners: 0, buffered: 0 });
  });

  it('caps the upstreams open at once; a station already open is shared past the cap', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open, { maxUpstreams: 2 });
    const leave = hub.subscribe('a', 'http://a.example/', listener());
    hub.subscribe('b', 'http://b.example/', listener());
    expect(() => hub.subscribe('c', 'http://c.example/', listener())).toThrow(UpstreamsFull);
    hub.subscribe('a', 'http://a.example/', listener());
    expect(opened).toHaveLength(2);
    // Station `a` has two listeners by now, so one leaving neither closes its upstream nor frees a
    // place under the cap.
    leave();
    expect(() => hub.subscribe('c', 'http://c.example/', listener())).toThrow(UpstreamsFull);
  });
});

/** A relayed listener that takes `room` chunks before it falls behind. */
function audioListener(room = Infinity) {
  const l = {
    type: '',
    chunks: 0,
    ended: '',
    start: (contentType: string) => void (l.type = contentType),
    // The chunk is counted before the comparison: with `room` 3 the third chunk is taken and
    // answered with false.
    audio: () => ++l.chunks < room,
    end: (reason: string) => void (l.ended = reason),
  };
  return l;
}

describe('the audio relay in the hub', () => {
  it('shares the titles upstream, drops a listener that falls behind, and the others play on', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open);
    const titles = listener(1);
    hub.subscribe('s', 'http://radio.example/live', titles);
    const slow = audioListener(3);
    const quick = audioListener();
    const leave = hub.listen('s', 'http://radio.example/live', quick);
    hub.listen('s', 'http://radio.example/live', slow);
    expect(opened).toHaveLength(1);
    const up = opened[0]!;
    expect(up.handlers.wantsAudio?.()).toBe(true);
    up.handlers.onStart?.('audio/mpeg', true);
    expect([quick.type, slow.type]).toEqual(['audio/mpeg', 'audio/mpeg']);
    // `slow` answers false on its third chunk and gets none of the other seven, hence 3 chunks
    // against 10.
    for (let i = 0; i < 10; i++) up.handlers.onAudio?.(Buffer.alloc(100));
    expect(slow.ended).toMatch(/behind/);
    expect(slow.chunks).toBe(3);
    expect(quick.chunks).toBe(10);
    // a full title listener does not hold back the audio
    up.handlers.onTitle('Song 1');
    expect(up.paused).toBe(false);
    leave();
    expect(up.closed).toBe(false);
    expect(hub.stats()).toMatchObject({ upstreams: 1, listeners: 1, audioListeners: 0 });
  });

  it('keeps reading a station without titles while its audio is listened to, and closes with the last', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open);
    const one = audioListener();
    const leave = hub.listen('s', 'http://radio.example/live', one);
    opened[0]!.handlers.onStart?.('audio/aac', false);
    const titles = listener();
    let told = '';
    // The station has already started without titles, so a listener that joins late must be told
    // on subscribing; no later event would tell it.
    hub.subscribe('s', 'http://radio.example/live', { ...titles, unavailable: (r) => (told = r) });
    expect(told).toMatch(/no titles/);
    opened[0]!.handlers.onAudio?.(Buffer.alloc(10));
    expect(one.chunks).toBe(1);
    // The title listener that was told there are no titles does not hold the upstream open, so the
    // last audio listener leaving closes it.
    leave();
    expect(opened[0]!.closed).toBe(true);
  });

  it('relays no page sent as audio', () => {
    const { opened, open } = opener();
    const hub = new NowPlayingHub(open);
    const one = audioListener();
    hub.listen('s', 'http://radio.example/live', one);
    opened[0]!.handlers.onStart?.('text/html', false);
    // An empty type shows that `start` was not called: the content type is judged before the
    // listener hears of the stream.
    expect(one.type).toBe('');
    expect(one.ended).toMatch(/does not send audio/);
    expect(opened[0]!.closed).toBe(true);
  });
});
