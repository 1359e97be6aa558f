import { TestBed } from '@angular/core/testing';
import type { MediaControlsContent } from './media-controls';
import type { PlatformClasses } from './provide-platform';
import {
  fakePreferences,
  startFakeShell,
  type FakeAndroidBridge,
} from '../testing/fake-android-bridge';
import { WebKeyValueStore } from './web-key-value-store';

// The real bridge script, @capacitor/core and the plugins' own code run over a fake Android side.
let bridge: FakeAndroidBridge;
let native: PlatformClasses;
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  bridge = await startFakeShell();
  const { choosePlatform } = await import('./choose-platform');
  native = await choosePlatform(window);
});
beforeEach(() => bridge.reset());

const content = (changes: Partial<MediaControlsContent> = {}): MediaControlsContent => ({
  track: 'Kelvora FM',
  artist: 'Roseau, Dominica',
  cover: 'https://logos.test/kelvora.png',
  isPlaying: true,
  dismissable: true,
  hasPrev: false,
  hasNext: false,
  hasClose: false,
  ticker: 'Now playing Kelvora FM',
  ...changes,
});

describe('the phone platform', () => {
  it('is chosen inside the shell, and every service but the stream player is native', async () => {
    const { isNativeShell } = await import('./choose-platform');
    expect(isNativeShell(window)).toBe(true);
    expect(isNativeShell({})).toBe(false);
    expect(isNativeShell(null)).toBe(false);
    const names = Object.entries(native).map(
      ([service, type]) => `${service}: ${type.name.replace(/^_/, '')}`,
    );
    expect(names).toEqual([
      'StreamPlayer: WebStreamPlayer',
      'MediaControls: NativeMediaControls',
      'KeyValueStore: NativeKeyValueStore',
      'AdNetwork: NativeAdNetwork',
      'ShareSheet: NativeShareSheet',
      'StatusBar: NativeStatusBar',
      'SplashScreen: NativeSplashScreen',
      'ExternalBrowser: NativeExternalBrowser',
      'PlatformReady: NativePlatformReady',
      'FavoritesFile: NativeFavoritesFile',
    ]);
  });

  it('styles the status bar, hides the splash and is ready with the document', async () => {
    await TestBed.inject(native.StatusBar).styleDefault();
    await TestBed.inject(native.SplashScreen).hide();
    await TestBed.inject(native.PlatformReady).ready();
    expect(bridge.calls.map((call) => [call.pluginId, call.methodName, call.options])).toEqual([
      ['StatusBar', 'setStyle', { style: 'LIGHT' }],
      ['SplashScreen', 'hide', {}],
    ]);
  });

  describe('ShareSheet', () => {
    it('hands message, subject and link to the share sheet', async () => {
      await TestBed.inject(native.ShareSheet).share(
        'Listening to Kelvora FM',
        'Streaming Radio App',
        null,
        'https://store.test/app',
      );
      expect(bridge.callsTo('Share')).toEqual([
        [
          'share',
          {
            title: 'Streaming Radio App',
            dialogTitle: 'Streaming Radio App',
            text: 'Listening to Kelvora FM',
            url: 'https://store.test/app',
          },
        ],
      ]);
    });

    it('rejects when the listener cancels', async () => {
      bridge.on('Share.share', () => {
        throw new Error('Share canceled');
      });
      await expect(TestBed.inject(native.ShareSheet).share('m', 's', null, '')).rejects.toThrow(
        'Share canceled',
      );
    });
  });

  it('writes the favorites export to the cache and hands it to the share sheet', async () => {
    bridge.on('Filesystem.writeFile', () => ({ uri: 'file:///cache/favorites.json' }));
    await TestBed.inject(native.FavoritesFile).save('favorites.json', '[]');
    expect(bridge.calls.map((call) => [call.pluginId, call.methodName, call.options])).toEqual([
      [
        'Filesystem',
        'writeFile',
        { path: 'favorites.json', data: '[]', directory: 'CACHE', encoding: 'utf8' },
      ],
      [
        'Share',
        'share',
        {
          title: 'favorites.json',
          dialogTitle: 'favorites.json',
          files: ['file:///cache/favorites.json'],
        },
      ],
    ]);
  });

  it('opens http(s) addresses in the system browser and refuses the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = TestBed.inject(native.ExternalBrowser);
    expect(browser.open('https://radio.test/site')).toBe(true);
    expect(browser.open('javascript:alert(1)')).toBe(false);
    expect(browser.open('/relative')).toBe(false);
    await settle();
    expect(bridge.callsTo('Browser')).toEqual([['open', { url: 'https://radio.test/site' }]]);
  });

  describe('MediaControls', () => {
    it('shows the station on the lock screen and hands the buttons it wants to the handler', async () => {
      const controls = TestBed.inject(native.MediaControls);
      const events: string[] = [];
      controls.subscribe((event) => events.push(event));
      await controls.create(content({ cover: 'assets/imgs/logo.png' }));
      controls.listen();
      controls.updateIsPlaying(false);
      await settle();

      expect(bridge.callsTo('MediaSession')).toEqual([
        [
          'setMetadata',
          {
            title: 'Kelvora FM',
            artist: 'Roseau, Dominica',
            artwork: [{ src: new URL('assets/imgs/logo.png', document.baseURI).href }],
          },
        ],
        ['setPlaybackState', { playbackState: 'playing' }],
        ['setActionHandler', { action: 'play' }],
        ['setActionHandler', { action: 'pause' }],
        ['setActionHandler', { action: 'nexttrack' }],
        ['setActionHandler', { action: 'previoustrack' }],
        ['setPlaybackState', { playbackState: 'paused' }],
      ]);
      const handler = (action: string) =>
        bridge.calls.find(
          (call) => call.methodName === 'setActionHandler' && call.options['action'] === action,
        )!;
      // Buttons the content does not want get no callback: the phone hides them.
      expect(handler('nexttrack').callbackId).toBe('-1');
      expect(handler('previoustrack').callbackId).toBe('-1');

      bridge.callBack(handler('pause'), { action: 'pause' });
      bridge.callBack(handler('play'), { action: 'play' });
      expect(events).toEqual(['pause', 'play']);
    });

    it('adds the song on the album line, keeping the station on the others', async () => {
      const controls = TestBed.inject(native.MediaControls);
      await controls.create(content());
      controls.updateSong('Song A');
      controls.updateSong(null);
      await settle();
      const station = {
        title: 'Kelvora FM',
        artist: 'Roseau, Dominica',
        artwork: [{ src: 'https://logos.test/kelvora.png' }],
      };
      expect(bridge.callsTo('MediaSession').filter(([method]) => method === 'setMetadata')).toEqual(
        [
          ['setMetadata', station],
          ['setMetadata', { ...station, album: 'Song A' }],
          ['setMetadata', station],
        ],
      );
    });

    it('fails create when the phone refuses the metadata', async () => {
      bridge.on('MediaSession.setMetadata', () => {
        throw new Error('no session');
      });
      await expect(TestBed.inject(native.MediaControls).create(content())).rejects.toThrow(
        'no session',
      );
    });
  });

  describe('AdNetwork', () => {
    const banner = {
      adId: 'banner-id',
      autoShow: true,
      size: 'SMART_BANNER',
      isTesting: false,
      overlap: false,
    } as const;

    it('shows the banner at the bottom and lifts the app by its height', async () => {
      const ads = TestBed.inject(native.AdNetwork);
      await ads.configureBanner(banner);
      await ads.prepareBanner();
      expect(bridge.callsTo('AdMob')).toEqual([
        ['initialize', {}],
        ['addListener', { eventName: 'bannerAdSizeChanged' }],
        [
          'showBanner',
          {
            adId: 'banner-id',
            adSize: 'SMART_BANNER',
            position: 'BOTTOM_CENTER',
            isTesting: false,
          },
        ],
      ]);
      bridge.callBack(
        bridge.calls.find((call) => call.methodName === 'addListener')!,
        { width: 360, height: 50 },
      );
      expect(document.getElementById('banner-room')?.textContent).toBe(
        'ion-app { bottom: 50px !important; }',
      );
    });

    it('shows a prepared interstitial once, and rejects when none is loaded', async () => {
      const ads = TestBed.inject(native.AdNetwork);
      await ads.configureInterstitial({
        adId: 'interstitial-id',
        autoShow: false,
        isTesting: false,
      });
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      expect(bridge.callsTo('AdMob').map(([method]) => method)).toEqual([
        'initialize',
        'prepareInterstitial',
        'showInterstitial',
      ]);
    });

    it('rejects a preparation that fails to load', async () => {
      bridge.on('AdMob.prepareInterstitial', () => {
        throw new Error('No fill');
      });
      const ads = TestBed.inject(native.AdNetwork);
      await ads.configureInterstitial({
        adId: 'interstitial-id',
        autoShow: false,
        isTesting: false,
      });
      await expect(ads.prepareInterstitial()).rejects.toThrow('No fill');
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
    });
  });

  describe('KeyValueStore', () => {
    const favorites = [{ _id: 'a1', title: 'Kelvora FM' }];
    const open = () => new native.KeyValueStore();
    beforeEach(() => localStorage.clear());

    it('keeps "favorites" of "__radiosDB" in the phone preferences, as JSON', async () => {
      const stored = fakePreferences(bridge);
      const store = open();
      expect(await store.get('favorites')).toBeNull();
      await expect(store.set('favorites', favorites)).resolves.toEqual(favorites);

      expect(JSON.parse(stored.get('__radiosDB/keyvaluepairs/favorites')!)).toEqual(favorites);
      expect(await open().get('favorites')).toEqual(favorites);
      expect(Object.keys(localStorage).filter((key) => key.includes('favorites'))).toEqual([]);
    });

    it('carries over what the web engine kept, once, without overwriting the phone copy', async () => {
      await new WebKeyValueStore().set('favorites', favorites);
      await new WebKeyValueStore().set('volume', 40);
      const stored = fakePreferences(bridge, new Map([['__radiosDB/keyvaluepairs/volume', '70']]));

      expect(await open().get('favorites')).toEqual(favorites);
      expect(await open().get('volume')).toBe(70);
      expect(stored.has('__radiosDB/carried-over')).toBe(true);

      // Removed on the phone afterwards: not brought back from the old engine.
      stored.delete('__radiosDB/keyvaluepairs/favorites');
      expect(await open().get('favorites')).toBeNull();
    });
  });
});
