/*
 * Drives PlayerProvider through taps, media buttons and stream status reports, and checks the
 * playback state, the calls that reached the fake stream player and media controls, and the
 * messages shown. The fakes record calls in order, so many tests empty those records before the
 * step they examine. Expectations placed before a settle check what happens synchronously on the
 * tap; those after it include what the finished promises add. Failures are produced by rejecting
 * held plays, by making every play fail, or by reporting a status directly.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaControls } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { StreamPlayer } from '../platform/stream-player';
import {
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
  settle,
  FakeKeyValueStore,
} from '../testing/platform-fakes';
import { AppState } from './app-state';
import { PlayerProvider, cannotPlayText } from './player-provider';
import { Reconnects } from './reconnects';
import type { Station } from './station';
import { Toast } from './toast';

/**
 * Ids are padded to 24 characters, so '1' becomes 23 zeros and a 1. The nested extra object lets a
 * test tell a deep copy from a shallow one.
 */
const station = (id: string, title = `Station ${id}`): Station => ({
  _id: id.padStart(24, '0'),
  title,
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: `https://logos.test/${id}.png`,
  streamUrl: `https://streams.test/${id}`,
  favorite: 3,
  website: 'https://site.test',
  tags: ['news'],
  extra: { kept: true },
});

describe('PlayerProvider', () => {
  let player: PlayerProvider;
  let appState: AppState;
  let stream: FakeStreamPlayer;
  let controls: FakeMediaControls;
  let followUps: number;
  let toasts: string[];
  const followUp = () => followUps++;

  beforeEach(async () => {
    stream = new FakeStreamPlayer();
    controls = new FakeMediaControls();
    toasts = [];
    // The provider logs every status and failure; the mock keeps that quiet and lets a test read
    // what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Toast,
          useValue: { showToast: (message: string) => (toasts.push(message), Promise.resolve()) },
        },
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useValue: controls },
        { provide: PlatformReady, useClass: FakePlatformReady },
      ],
    });
    appState = TestBed.inject(AppState);
    player = TestBed.inject(PlayerProvider);
    followUps = 0;
    // The constructor subscribes to the media buttons in a promise callback. Waiting for it here,
    // then emptying the record, keeps its 'listen' call out of the tests' expectations.
    await settle();
    controls.calls.length = 0;
  });

  const state = () => appState;

  it('listens to the media buttons only once the platform is ready, and they drive the player', async () => {
    let ready!: () => void;
    const pending = new Promise<void>((resolve) => (ready = resolve));
    const later = new FakeMediaControls();
    // The child injector makes a second PlayerProvider with its own platform promise and media
    // controls. AppState and the stream player still come from the parent, so state() and stream
    // see what this second player does.
    const injector = Injector.create({
      providers: [
        PlayerProvider,
        { provide: PlatformReady, useValue: { ready: () => pending } },
        { provide: MediaControls, useValue: later },
      ],
      parent: TestBed.inject(Injector),
    });
    injector.get(PlayerProvider);
    await settle();
    expect(later.handler).toBeUndefined();
    expect(later.calls).toEqual([]);
    ready();
    await settle();
    expect(later.calls).toEqual(['listen']);
    state().currentPlaying.set(station('1'));
    later.handler!('play');
    // No settle is needed: playPause sets the flag before it asks the stream to play.
    expect(state().isPlaying()).toBe(true);
    expect(stream.calls).toEqual([`play ${station('1').streamUrl} 80`]);
  });

  it('starts a station when nothing plays: a deep copy becomes current, then play, follow-up, controls', async () => {
    const tapped = station('1');
    player.toggle(tapped, followUp);
    expect(state().showPlayer()).toBe(true);
    expect(state().isPlaying()).toBe(true);
    expect(state().currentPlaying()).toEqual(tapped);
    expect(state().currentPlaying()).not.toBe(tapped);
    // A shallow copy would share this nested object with the list's record; structuredClone does
    // not.
    expect(state().currentPlaying()!['extra']).not.toBe(tapped['extra']);
    expect(followUps).toBe(1);
    expect(stream.calls).toEqual([`play ${tapped.streamUrl} 80`]);
    await settle();
    expect(controls.created[0]).toEqual({
      track: tapped.title,
      artist: 'Roseau, Dominica',
      cover: tapped.logoUrl,
      isPlaying: true,
      dismissable: true,
      hasPrev: false,
      hasNext: false,
      hasClose: false,
      ticker: `Now playing ${tapped.title}`,
    });
    // The tap reports 'playing' at once and asks for the controls. Then the finished play reports
    // 'playing' again, and the finished creation calls listen.
    expect(controls.calls).toEqual([
      'state playing',
      'create Station 1',
      'state playing',
      'listen',
    ]);
  });

  it('stops the same station and opens nothing, even from a refetched record', async () => {
    player.toggle(station('1'), followUp);
    await settle();
    stream.calls.length = 0;
    controls.calls.length = 0;
    const before = state().currentPlaying();
    // Stations are compared by _id, so the changed title does not make this another station. The
    // record already current is kept, not replaced by the refetched one.
    player.toggle(station('1', 'Refetched'), followUp);
    expect(stream.calls).toEqual(['stop']);
    expect(state().isPlaying()).toBe(false);
    expect(state().currentPlaying()).toBe(before);
    expect(followUps).toBe(1);
    await settle();
    // One report comes from the tap itself, the other from the finished stop.
    expect(controls.calls).toEqual(['state paused', 'state paused']);
  });

  it('switches to another station: stop and play back to back, new controls, follow-up', async () => {
    player.toggle(station('1'), followUp);
    await settle();
    stream.calls.length = 0;
    player.toggle(station('2'), followUp);
    // The play does not wait for the stop to finish; both calls are made within the tap.
    expect(stream.calls).toEqual(['stop', `play ${station('2').streamUrl} 80`]);
    expect(state().currentPlaying()!._id).toBe(station('2')._id);
    expect(followUps).toBe(2);
    await settle();
    // The stop's completion sets the flag to false after the tap had set it to true. The play's
    // completion comes later and sets it back, so the last word is the new station's.
    expect(state().isPlaying()).toBe(true);
    expect(controls.created.map((c) => c.track)).toEqual(['Station 1', 'Station 2']);
  });

  it('restarts a paused current station as nothing playing, from a fresh copy', async () => {
    player.toggle(station('1'), followUp);
    player.toggle(station('1'), followUp);
    await settle();
    player.toggle(station('1'), followUp);
    expect(state().isPlaying()).toBe(true);
    // The first and third taps start the station and count; the second one stops it and does not.
    expect(followUps).toBe(2);
    await settle();
    expect(controls.created).toHaveLength(2);
  });

  // how a failure reaches the app: the play's own answer, a status report, or both
  it.each<[string, (fail: () => void) => void]>([
    ['a refused play', (fail) => fail()],
    [
      'an error report, then the refused play',
      (fail) => {
        // The report arrives first and marks this attempt as told. The rejection that follows
        // belongs to the same attempt, so it updates the flag and controls again but adds no
        // message.
        stream.onStatus!('error');
        fail();
      },
    ],
  ])('%s: shows the station as not playing and tells the listener once', async (_case, arrive) => {
    const log = vi.mocked(console.log);
    // Held plays stay unsettled until the test rejects or resolves them, so the moment of failure
    // can be chosen.
    stream.holdPlays = true;
    await stream.initialize((status) => player.onStreamStatus(status));
    player.toggle(station('1', 'Broken FM'), followUp);
    await settle();
    controls.calls.length = 0;
    expect(state().isPlaying()).toBe(true);
    arrive(() => stream.held[0]!.reject(new Error('404')));
    await settle();
    expect(state().isPlaying()).toBe(false);
    expect(controls.calls.at(-1)).toBe('state paused');
    expect(toasts).toEqual(["Broken FM can't be played just now."]);
    expect(log.mock.calls.some((args) => String(args[0]).includes('Broken FM'))).toBe(true);
    // a second try that fails again is told again
    player.toggle(station('1', 'Broken FM'), followUp);
    // The second tap began a new attempt with a new number, so its failure is not covered by the
    // first message.
    stream.held[1]!.reject(new Error('404'));
    await settle();
    expect(toasts).toHaveLength(2);
  });

  it('tries a stream that drops after it played again, and tells of it only after the last try', async () => {
    // The tries are spaced over seconds; fake timers let the test step through them without
    // waiting.
    vi.useFakeTimers();
    try {
      const reconnects = TestBed.inject(Reconnects);
      player.toggle(station('2', 'Dropping FM'), followUp);
      await vi.advanceTimersByTimeAsync(0);
      // Only this report marks the attempt as having played. Without it, the error below would
      // count as a failed start and be told at once.
      player.onStreamStatus('started');
      stream.fail.add('play');
      stream.calls.length = 0;
      controls.calls.length = 0;
      player.onStreamStatus('error');
      // the tries' own failures are not news
      player.onStreamStatus('error');
      expect(reconnects.active()).toBe(true);
      expect(state().isPlaying()).toBe(true);
      await vi.advanceTimersByTimeAsync(16_000);
      // Three tries have failed after 16 seconds, and neither the listener nor the lock screen has
      // heard of it. The fourth and last falls within the next second, and its failure ends the
      // wish to listen.
      expect(stream.calls).toHaveLength(3);
      expect(toasts).toEqual([]);
      expect(controls.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(stream.calls).toEqual(Array(4).fill(`play ${station('2').streamUrl} 80`));
      expect(reconnects.active()).toBe(false);
      expect(state().isPlaying()).toBe(false);
      expect(controls.calls).toEqual(['state paused']);
      expect(toasts).toEqual(["Dropping FM can't be played just now."]);

      // a stream that comes back plays on, with no message; a stop ends the tries
      stream.fail.delete('play');
      // Giving up set the flag to false, so this tap starts the station again and does not stop
      // it.
      player.toggle(station('2', 'Dropping FM'), followUp);
      await vi.advanceTimersByTimeAsync(0);
      player.onStreamStatus('started');
      stream.fail.add('play');
      player.onStreamStatus('error');
      // The drop happens while plays still fail; letting plays succeed afterwards means a later
      // try brings the stream back within the two seconds below.
      await vi.advanceTimersByTimeAsync(0);
      stream.fail.delete('play');
      await vi.advanceTimersByTimeAsync(2_000);
      expect(reconnects.active()).toBe(false);
      expect(state().isPlaying()).toBe(true);
      player.onStreamStatus('error');
      expect(reconnects.active()).toBe(true);
      // Stopping begins a new attempt, which cancels the tries before the stop itself is sent. The
      // minute that passes next must therefore bring no play.
      void player.playPause(false);
      expect(reconnects.active()).toBe(false);
      stream.calls.length = 0;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(stream.calls).toEqual([]);
      expect(toasts).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real time.
      vi.useRealTimers();
    }
  });

  it('leaves a drop to a player that tries it again itself, and tells of its final error at once', async () => {
    Object.assign(stream, { retriesDrops: true });
    const reconnects = TestBed.inject(Reconnects);
    player.toggle(station('2', 'Dropping FM'), followUp);
    await settle();
    player.onStreamStatus('started');
    stream.calls.length = 0;
    // the player's own tries: it waits, then gives up
    player.onStreamStatus('buffering');
    expect(state().isPlaying()).toBe(true);
    // With retriesDrops set, an error from a stream that played skips the reconnecting branch and
    // goes straight to the failure handling, so no further play is asked for.
    player.onStreamStatus('error');
    expect(reconnects.active()).toBe(false);
    expect(stream.calls).toEqual([]);
    expect(state().isPlaying()).toBe(false);
    expect(toasts).toEqual(["Dropping FM can't be played just now."]);
  });

  it('counts a stall of a stream that played as reconnecting at once, until it plays or stops', async () => {
    const reconnects = TestBed.inject(Reconnects);
    player.toggle(station('2', 'Stalling FM'), followUp);
    await settle();
    // The stream has not reported 'started' yet, so this is ordinary buffering at the start and
    // not a stall.
    player.onStreamStatus('buffering');
    expect(reconnects.shown()).toBe(false);
    player.onStreamStatus('started');
    player.onStreamStatus('buffering');
    expect(reconnects.shown()).toBe(true);
    player.onStreamStatus('started');
    expect(reconnects.shown()).toBe(false);
    player.onStreamStatus('buffering');
    // The stop clears the stall at once, through the same cancelling that ends the tries.
    void player.playPause(false);
    expect(reconnects.shown()).toBe(false);
  });

  it('tells at once of a stream that fails before it ever played, once, and shows it paused', async () => {
    player.toggle(station('2', 'Dropping FM'), followUp);
    await settle();
    controls.calls.length = 0;
    // The play was accepted, but no 'started' came, so this is a failed start and no reconnecting
    // begins.
    player.onStreamStatus('error');
    player.onStreamStatus('error');
    expect(state().isPlaying()).toBe(false);
    // Each report sets the controls to paused again; just the message is limited to one per
    // attempt.
    expect(controls.calls).toEqual(['state paused', 'state paused']);
    expect(toasts).toEqual(["Dropping FM can't be played just now."]);
  });

  it('says nothing of a play that a stop or another station took over', async () => {
    stream.holdPlays = true;
    player.toggle(station('1'), followUp);
    // the listener stops it before it started
    player.toggle(station('1'), followUp);
    // The provider does not look at the error's name. The stop raised the attempt number, so this
    // rejection no longer matches the current attempt and is only logged.
    stream.held[0]!.reject(Object.assign(new Error('superseded'), { name: 'SupersededError' }));
    await settle();
    expect(state().isPlaying()).toBe(false);
    // and switches while the next one is still connecting
    player.toggle(station('2'), followUp);
    player.toggle(station('3'), followUp);
    // The switch to the third station includes a stop and a play, so the second station's attempt
    // is outdated by the time it is rejected.
    stream.held[1]!.reject(Object.assign(new Error('superseded'), { name: 'SupersededError' }));
    stream.held[2]!.resolve();
    await settle();
    expect(state().isPlaying()).toBe(true);
    expect(state().currentPlaying()!._id).toBe(station('3')._id);
    expect(toasts).toEqual([]);
  });

  it('keeps the lock screen paused when the stream failed before the controls were made', async () => {
    stream.fail.add('play');
    player.toggle(station('1'), followUp);
    await settle();
    // The failure turns the flag off while the controls are being created. As they are created
    // with isPlaying true, the provider checks the flag afterwards and reports 'paused' before it
    // listens.
    expect(controls.calls.slice(-2)).toEqual(['state paused', 'listen']);
  });

  // A title of blanks is trimmed to nothing and gets the same general wording as no station at
  // all.
  it.each([
    [null, "This station can't be played just now."],
    [station('1', '  '), "This station can't be played just now."],
    [station('1', 'Kelvora FM'), "Kelvora FM can't be played just now."],
  ])('names the station in the message: %#', (tapped, text) => {
    expect(cannotPlayText(tapped)).toBe(text);
  });

  it('plays on at the new volume', async () => {
    state().currentPlaying.set(station('1'));
    await player.setVolume(35);
    await player.play();
    // The new volume is kept in the state before it is applied, and play reads it from there,
    // hence 35 in both calls.
    expect(stream.calls).toEqual(['volume 35', `play ${station('1').streamUrl} 35`]);
  });

  it('goes on without media controls when they cannot be created', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Creating the controls and playing run side by side; a rejected creation is logged as an
    // error and does not touch the play.
    controls.failCreate = true;
    player.toggle(station('1'), followUp);
    await settle();
    expect(state().isPlaying()).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // The flag starts as false, so 'pause' shows that a stop is sent even when nothing plays. A
  // button with no action, known or unknown, changes neither flag nor stream.
  it.each<[string, boolean, string[]]>([
    ['play', true, ['play']],
    ['pause', false, ['stop']],
    ['next', false, []],
    ['previous', false, []],
    ['eject', false, []],
  ])('answers the media button %s', async (event, playing, calls) => {
    state().currentPlaying.set(station('1'));
    state().isPlaying.set(false);
    controls.handler!(event as never);
    expect(state().isPlaying()).toBe(playing);
    // The first word is the kind of call; address and volume are cut off.
    expect(stream.calls.map((call) => call.split(' ')[0])).toEqual(calls);
  });

  // In this table no report starts a try or shows a message. 'stopped' alone also changes the lock
  // screen, as playback can end without a tap, and a status the provider does not know, such as
  // 'loading', leaves the flag as it was.
  it.each<[string, boolean, boolean, string[]]>([
    ['started', false, true, []],
    ['stopped', true, false, ['state paused']],
    ['buffering', true, true, []],
    ['buffering', false, false, []],
    ['loading', true, true, []],
  ])('the status %s turns the flag from %s to %s', (status, before, after, calls) => {
    state().isPlaying.set(before);
    player.onStreamStatus(status);
    expect(state().isPlaying()).toBe(after);
    expect(controls.calls).toEqual(calls);
    expect(toasts).toEqual([]);
  });
});
