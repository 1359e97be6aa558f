/*
 * Checks the now-playing screen's class through its public methods, with fakes in place of the
 * platform services. The API provider, its shared state and the player come from the real
 * injector, so a call on the page runs through them down to the fake stream, which records it as
 * text. Each test then compares that record or the shared state with what it expects.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenOpener } from '../../app/screen-opener';
import { ExternalBrowser } from '../../platform/external-browser';
import { KeyValueStore } from '../../platform/key-value-store';
import { MediaControls } from '../../platform/media-controls';
import { PlatformReady } from '../../platform/platform-ready';
import { ShareSheet } from '../../platform/share-sheet';
import { StreamPlayer } from '../../platform/stream-player';
import { ApiProvider } from '../../services/api-provider';
import type { Station } from '../../services/station';
import {
  FakeKeyValueStore,
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
} from '../../testing/platform-fakes';
import { SongPage } from './song-page';

/**
 * Serves both as the page's input and as the station playing; a test that needs another value
 * spreads it into a new object, so this one stays unchanged between tests.
 */
const station: Station = {
  _id: 'c'.repeat(24),
  title: 'Radio Roseau',
  city: 'Roseau',
  country: 'Dominica',
  logoUrl: '',
  streamUrl: 'https://s.test/c',
  favorite: 2,
  website: 'https://roseau.test',
  tags: ['news'],
};

describe('SongPage', () => {
  let stream: FakeStreamPlayer;
  let shared: unknown[][];
  let page: SongPage;
  let api: ApiProvider;

  beforeEach(() => {
    // Made anew for each test, since the assertions look at the first call or at the whole record.
    stream = new FakeStreamPlayer();
    shared = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The share fake's comma expression records the arguments and then returns a resolved promise,
    // which shareRadio() needs because it chains then on the result.
    TestBed.configureTestingModule({
      providers: [
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useClass: FakeMediaControls },
        { provide: PlatformReady, useClass: FakePlatformReady },
        { provide: KeyValueStore, useClass: FakeKeyValueStore },
        {
          provide: ShareSheet,
          useValue: { share: (...args: unknown[]) => (shared.push(args), Promise.resolve()) },
        },
        { provide: ModalController, useValue: { dismiss: () => Promise.resolve(true) } },
        { provide: ExternalBrowser, useValue: { open: () => true } },
        { provide: ScreenOpener, useValue: { open: () => Promise.resolve(undefined) } },
      ],
    });
    api = TestBed.inject(ApiProvider);
    // The page reads its website from the station playing, not from its input, so both are set.
    api.AppState.currentPlaying.set(station);
    const fixture = TestBed.createComponent(SongPage);
    // A required input throws when read before it has a value, so this comes before any test
    // touches the page.
    fixture.componentRef.setInput('radio', station);
    page = fixture.componentInstance;
  });

  it.each([
    [true, false, 'stop'],
    [false, true, 'play'],
  ])(
    'play/pause with the flag %s sets it to %s at once and asks the player to %s',
    (before, after, call) => {
      // With true here, playRadio() asks for the opposite, false, and the stream is told to stop.
      // The flag is read without an await, so it has to change within the call itself.
      api.AppState.isPlaying.set(before);
      page.playRadio();
      expect(api.AppState.isPlaying()).toBe(after);
      // A recorded call may carry arguments after its name, so just the first word is compared.
      expect(stream.calls[0].split(' ')[0]).toBe(call);
    },
  );

  it.each([0, 100, 37])(
    'hands the volume %i to the player and keeps it in the shared state',
    async (volume) => {
      // onVolume() ignores a value equal to the current one, so these rows need a starting volume
      // that is none of 0, 100 and 37.
      page.onVolume(volume);
      await Promise.resolve();
      expect(api.AppState.volume()).toBe(volume);
      expect(stream.calls).toEqual([`volume ${volume}`]);
    },
  );

  it('shares the exact message, subject, no file and the store link', () => {
    page.shareRadio();
    expect(shared).toEqual([
      [
        'Listening to Radio Roseau! \nStream Radio From All Over the world with Kelvora!!! Download now at',
        'Streaming Radio App',
        null,
        'https://play.google.com/store/apps/details?id=com.radiokelvora.dominica',
      ],
    ]);
  });

  // The second row gains a slash because URL parsing gives a bare host the path "/". The other
  // schemes, the empty text and a missing site all give null.
  it.each([
    ['https://roseau.test/live', 'https://roseau.test/live'],
    ['http://roseau.test', 'http://roseau.test/'],
    ['javascript:alert(1)', null],
    ['ftp://files.test', null],
    ['', null],
    [undefined, null],
  ])("follows the current station's site %j only as a web address", (website, target) => {
    api.AppState.currentPlaying.set({ ...station, website: website as string });
    expect(page.website()).toBe(target);
  });
});
