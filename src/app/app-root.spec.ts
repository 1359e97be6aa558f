/*
 * Checks the order in which the root component touches storage and the platform at start-up. The
 * fakes for the store, the stream player, the status bar and the splash screen push a name onto
 * one shared `events` array, so a single comparison proves both what ran and in which order.
 * Platform readiness is a promise that a test resolves by calling `ready()`, which splits the run
 * into a part before it and a part after it.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdNetwork } from '../platform/ad-network';
import { ExternalBrowser } from '../platform/external-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { MediaControls } from '../platform/media-controls';
import { PlatformReady } from '../platform/platform-ready';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { StreamPlayer } from '../platform/stream-player';
import { AppState } from '../services/app-state';
import {
  FakeAdNetwork,
  FakeKeyValueStore,
  FakeMediaControls,
  FakeStreamPlayer,
  settle,
} from '../testing/platform-fakes';
import { AppRoot } from './app-root';
import { provideIonic } from './provide-ionic';

describe('AppRoot start-up', () => {
  let events: string[];
  let ready: () => void;
  let stream: FakeStreamPlayer;

  beforeEach(async () => {
    events = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new FakeKeyValueStore();
    // Bound before `store.get` is replaced: the replacement would otherwise call itself without
    // end, and an unbound method would lose its `this`.
    const get = store.get.bind(store);
    store.get = <T>(key: string) => (events.push(`read ${key}`), get<T>(key));
    stream = new FakeStreamPlayer();
    const initialize = stream.initialize.bind(stream);
    stream.initialize = (onStatus) => (events.push('stream player'), initialize(onStatus));
    // the station list's first page: asked for, never answered here
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    // A promise runs its executor at once, so `ready` is already assigned when the first test
    // calls it.
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: StreamPlayer, useValue: stream },
        { provide: MediaControls, useClass: FakeMediaControls },
        { provide: PlatformReady, useValue: { ready: () => platformReady } },
        {
          provide: StatusBar,
          useValue: { styleDefault: () => (events.push('status bar'), Promise.resolve()) },
        },
        {
          provide: SplashScreen,
          useValue: { hide: () => (events.push('splash hidden'), Promise.resolve()) },
        },
        { provide: ExternalBrowser, useValue: { open: () => true } },
        { provide: MenuController, useValue: { close: () => Promise.resolve(true) } },
        provideIonic({}),
        { provide: AdNetwork, useClass: FakeAdNetwork },
      ],
    });
    await TestBed.compileComponents();
  });

  afterEach(() => vi.unstubAllGlobals());

  it('reads the favorites and shows the station list at once; styles the bar, starts the player and hides the splash once ready', async () => {
    const fixture = TestBed.createComponent(AppRoot);
    // Runs `ngAfterViewInit`, which puts the home page into the nav. The reads were already
    // started by the constructor.
    fixture.detectChanges();
    await settle();
    // the favorites first, then the listener's own library
    const library = ['read lists', 'read theme', 'read recent', 'read songs-heard'];
    expect(events).toEqual(['read favorites', ...library]);
    // The nav attaches its page asynchronously, so the element is polled for rather than expected
    // straight after `settle()`.
    await expect.poll(() => fixture.nativeElement.querySelector('page-home')).not.toBeNull();
    ready();
    await settle();
    // The whole array is compared again, so a key read twice fails the test just as a wrong order
    // does.
    expect(events).toEqual([
      'read favorites',
      ...library,
      'status bar',
      'stream player',
      'splash hidden',
    ]);
  });

  it('hands the stream player status to the playing flag', async () => {
    // No explicit change detection is needed: the constructor itself waits for the platform and
    // then wires up the player.
    TestBed.createComponent(AppRoot);
    ready();
    await settle();
    const state = TestBed.inject(AppState);
    // The callback exists only once `initialize` has run, hence the `ready()` and `settle()`
    // before it.
    stream.onStatus!('started');
    expect(state.isPlaying()).toBe(true);
    stream.onStatus!('error');
    expect(state.isPlaying()).toBe(false);
  });
});
