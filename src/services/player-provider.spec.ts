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
import { PlayerProvider } from './player-provider';
import type { Station } from './station';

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
  const followUp = () => followUps++;

  beforeEach(async () => {
    stream = new FakeStreamPlayer();
    controls = new FakeMediaControls();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useValue: controls },
        { provide: PlatformReady, useClass: FakePlatformReady },
      ],
    });
    appState = TestBed.inject(AppState);
    player = TestBed.inject(PlayerProvider);
    followUps = 0;
    await settle();
    controls.calls.length = 0;
  });

  const state = () => appState;

  it('subscribes to the media buttons once the platform is ready', () => {
    expect(controls.handler).toBeTypeOf('function');
  });

  it('starts a station when nothing plays: a deep copy becomes current, then play, follow-up, controls', async () => {
    const tapped = station('1');
    player.toggle(tapped, followUp);
    expect(state().showPlayer()).toBe(true);
    expect(state().isPlaying()).toBe(true);
    expect(state().currentPlaying()).toEqual(tapped);
    expect(state().currentPlaying()).not.toBe(tapped);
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
    player.toggle(station('1', 'Refetched'), followUp);
    expect(stream.calls).toEqual(['stop']);
    expect(state().isPlaying()).toBe(false);
    expect(state().currentPlaying()).toBe(before);
    expect(followUps).toBe(1);
    await settle();
    expect(controls.calls).toEqual(['state paused', 'state paused']);
  });

  it('switches to another station: stop and play back to back, new controls, follow-up', async () => {
    player.toggle(station('1'), followUp);
    await settle();
    stream.calls.length = 0;
    player.toggle(station('2'), followUp);
    expect(stream.calls).toEqual(['stop', `play ${station('2').streamUrl} 80`]);
    expect(state().currentPlaying()!._id).toBe(station('2')._id);
    expect(followUps).toBe(2);
    await settle();
    expect(state().isPlaying()).toBe(true);
    expect(controls.created.map((c) => c.track)).toEqual(['Station 1', 'Station 2']);
  });

  it('restarts a paused current station as nothing playing, from a fresh copy', async () => {
    player.toggle(station('1'), followUp);
    player.toggle(station('1'), followUp);
    await settle();
    player.toggle(station('1'), followUp);
    expect(state().isPlaying()).toBe(true);
    expect(followUps).toBe(2);
    await settle();
    expect(controls.created).toHaveLength(2);
  });

  it('keeps the flag the caller set when play fails, and logs the title', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    stream.fail.add('play');
    player.toggle(station('1', 'Broken FM'), followUp);
    await settle();
    expect(state().isPlaying()).toBe(true);
    expect(log.mock.calls.some((args) => String(args[0]).includes('Broken FM'))).toBe(true);
    player.onStreamStatus('error');
    expect(state().isPlaying()).toBe(false);
    log.mockRestore();
  });

  it('plays on at the new volume', async () => {
    state().currentPlaying.set(station('1'));
    await player.setVolume(35);
    await player.play();
    expect(stream.calls).toEqual(['volume 35', `play ${station('1').streamUrl} 35`]);
  });

  it('goes on without media controls when they cannot be created', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    controls.failCreate = true;
    player.toggle(station('1'), followUp);
    await settle();
    expect(state().isPlaying()).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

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
    expect(stream.calls.map((call) => call.split(' ')[0])).toEqual(calls);
  });

  it.each([
    ['started', false, true],
    ['stopped', true, false],
    ['error', true, false],
    ['buffering', true, true],
    ['buffering', false, false],
  ])('the stream status %s turns the flag from %s to %s', (status, before, after) => {
    state().currentPlaying.set(station('1'));
    state().isPlaying.set(before);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    player.onStreamStatus(status);
    expect(state().isPlaying()).toBe(after);
  });
});
