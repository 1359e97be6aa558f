/*
 * Runs NowPlayingProvider against fake platform services and fake event streams. Setting the
 * playing station and flag makes the provider's effect open or close a stream; the tests then send
 * messages through the newest stream, or titles through the player, and read the song signal and
 * the calls the media controls recorded. The list of opened streams shows how often the catalogue
 * was asked. Setup builds the provider anew before each test, because it remembers which station
 * it follows.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MediaControls } from '../platform/media-controls';
import { StreamPlayer } from '../platform/stream-player';
import { FakeKeyValueStore, FakeMediaControls, FakeStreamPlayer } from '../testing/platform-fakes';
import { ApiProvider } from './api-provider';
import { NowPlayingProvider, OPEN_EVENTS } from './now-playing-provider';
import type { Station } from './station';

/**
 * Offers the parts of EventSource the provider uses. Closing it only sets a flag and does not
 * block later messages, so a test can deliver one after the close.
 */
class FakeEvents {
  closed = false;
  onmessage: ((message: MessageEvent<string>) => void) | null = null;
  private readonly listeners = new Map<string, () => void>();
  constructor(readonly url: string) {}
  /**
   * One listener is kept per name; a second one under the same name would replace the first.
   */
  addEventListener(name: string, listener: () => void): void {
    this.listeners.set(name, listener);
  }
  close(): void {
    this.closed = true;
  }
  send(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(data) }));
  }
  fire(name: string): void {
    this.listeners.get(name)?.();
  }
}

/**
 * The id is one letter repeated 24 times, so 'a' gives a 24-character id, while the default
 * address keeps the single letter and is a plain stream, not an HLS one.
 */
const station = (id: string, streamUrl = `https://radio.test/${id}`): Station => ({
  _id: id.repeat(24),
  title: `Radio ${id}`,
  city: '',
  country: 'Dominica',
  logoUrl: '',
  streamUrl,
  favorite: 0,
  website: '',
  tags: [],
});

describe('NowPlayingProvider', () => {
  let opened: FakeEvents[];
  let api: ApiProvider;
  let nowPlaying: NowPlayingProvider;
  let stream: FakeStreamPlayer;
  let controls: FakeMediaControls;
  const last = () => opened.at(-1)!;
  // Effects do not run by themselves when a signal is set here; the tick runs the provider's
  // effect, so the stream is open or closed by the time this returns.
  const play = (s: Station | null, playing = true) => {
    api.AppState.currentPlaying.set(s);
    api.AppState.isPlaying.set(playing);
    TestBed.tick();
  };

  beforeEach(() => {
    opened = [];
    stream = new FakeStreamPlayer();
    controls = new FakeMediaControls();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useValue: controls },
        {
          provide: OPEN_EVENTS,
          useValue: (url: string) => {
            const events = new FakeEvents(url);
            opened.push(events);
            return events as unknown as EventSource;
          },
        },
      ],
    });
    api = TestBed.inject(ApiProvider);
    nowPlaying = TestBed.inject(NowPlayingProvider);
  });

  it('listens while a station plays, shows each song, and hands it to the media controls', () => {
    play(station('a'));
    expect(opened.map((e) => e.url)).toEqual([
      expect.stringMatching(new RegExp(`/radios/now-playing\\?id=${'a'.repeat(24)}$`)),
    ]);
    last().send({ title: 'Band - Song' });
    expect(nowPlaying.song()).toBe('Band - Song');
    expect(controls.calls.at(-1)).toBe('song Band - Song');
    // Valid JSON without a text title parses to null, which the provider ignores. It differs from
    // an empty title, which would clear the song.
    for (const bad of [{ title: 7 }, null, 'text']) last().send(bad);
    last().onmessage?.(new MessageEvent('message', { data: '{not json' }));
    expect(nowPlaying.song()).toBe('Band - Song');
  });

  it('stops listening and forgets the song when playback stops or the station changes', () => {
    play(station('a'));
    last().send({ title: 'One' });
    play(station('b'));
    expect(opened[0]!.closed).toBe(true);
    expect(nowPlaying.song()).toBeNull();
    expect(opened).toHaveLength(2);
    last().send({ title: 'Two' });
    // a late message of the old station changes nothing
    opened[0]!.send({ title: 'Late' });
    // The old stream still has its handler, but that handler compares its own source with the
    // current one and drops the message.
    expect(nowPlaying.song()).toBe('Two');

    play(station('b'), false);
    expect(last().closed).toBe(true);
    expect(nowPlaying.song()).toBeNull();
    expect(controls.calls.at(-1)).toBe('song null');
    // Stopping reset the followed station to null, so the same station counts as new and opens a
    // third stream.
    play(station('b'));
    expect(opened).toHaveLength(3);
  });

  it('gives up on a station that sends no titles', () => {
    play(station('a'));
    last().fire('unavailable');
    expect(last().closed).toBe(true);
    // This is a new object with the same id and address, so the effect runs again, but the key of
    // the two is unchanged and the provider returns early.
    play(station('a'));
    expect(opened).toHaveLength(1);
  });

  it('takes the songs of HLS stations from the stream itself', () => {
    play(station('h', 'https://radio.test/live/index.m3u8'));
    expect(opened).toHaveLength(0);
    stream.titleListener!('Tagged - Song');
    expect(nowPlaying.song()).toBe('Tagged - Song');
    // an MP3 station's songs come only from the catalogue
    play(station('a'));
    // Switching stations cleared the flag that lets titles from the player through, so this one is
    // dropped.
    stream.titleListener!('Stray');
    expect(nowPlaying.song()).toBeNull();
  });

  it('takes every song from a player that reads them in plain streams too, and asks no relay', () => {
    // The provider reads readsIcyTitles once, in its constructor. The one made in the setup has
    // already read it, so the module is rebuilt after the property is set.
    TestBed.resetTestingModule();
    Object.assign(stream, { readsIcyTitles: true });
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useValue: controls },
        { provide: OPEN_EVENTS, useValue: () => opened.push(new FakeEvents('')) },
      ],
    });
    api = TestBed.inject(ApiProvider);
    nowPlaying = TestBed.inject(NowPlayingProvider);
    play(station('a'));
    stream.titleListener!('Icy - Song');
    expect(nowPlaying.song()).toBe('Icy - Song');
    expect(opened).toHaveLength(0);
  });
});
