/*
 * Runs the phone's services against a fake Android side and checks both what they hand to the
 * plugins and what they answer to callers. One fake shell is started for the whole run and the set
 * of service classes is chosen inside it; before each test the shell is reset. A test takes a
 * service from the injector, or constructs the store itself, then scripts plugin answers with `on`
 * or sends plugin events with `emit`. The recorded calls are compared as ordered lists, so an
 * extra, missing or misplaced call fails a test.
 */
import { TestBed } from '@angular/core/testing';
import type { MediaControlsContent } from './media-controls';
import type { PlatformClasses } from './provide-platform';
import type { StreamPlayer } from './stream-player';
import {
  fakePreferences,
  startFakeShell,
  type FakeAndroidBridge,
} from '../testing/fake-android-bridge';
import { WebKeyValueStore } from './web-key-value-store';

// The real bridge script, @capacitor/core and the plugins' own code run over a fake Android side.
let bridge: FakeAndroidBridge;
let native: PlatformClasses;
/**
 * A zero timeout fires after the pending promise callbacks have run, so work a service started
 * without returning its promise can reach the bridge. It needs real timers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Loading the bridge and the phone's chunk is slow on a busy machine: the hook may take longer than a test.
beforeAll(async () => {
  // The shell has to be up before the platform is chosen, because the choice is made from
  // `window`. That is why `choose-platform` is imported dynamically here and not at the top.
  bridge = await startFakeShell();
  const { choosePlatform } = await import('./choose-platform');
  native = await choosePlatform(window);
}, 60_000);
// Whole call lists are compared below, and some tests script a plugin to throw; neither may leak
// into the next test.
beforeEach(() => bridge.reset());

/**
 * Both skip buttons are off by default, so `next` and `previous` are dropped unless a test turns
 * them on.
 */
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
  it('is chosen inside the shell, and every service is native', async () => {
    const { isNativeShell } = await import('./choose-platform');
    expect(isNativeShell(window)).toBe(true);
    expect(isNativeShell({})).toBe(false);
    expect(isNativeShell(null)).toBe(false);
    // One leading underscore of the runtime class name is cut off, so only the rest of the name is
    // compared.
    const names = Object.entries(native).map(
      ([service, type]) => `${service}: ${type.name.replace(/^_/, '')}`,
    );
    // The entries come in the key order of the platform object, so reordering its keys fails this
    // too. `NativeAdNetwork` appears only when the build's ad network is not 'none'.
    expect(names).toEqual([
      'StreamPlayer: NativeStreamPlayer',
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
    // Readiness leaves no trace on the bridge: it comes from the document's own state, so only the
    // other two services show up here.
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

    // The plugin's rejection reaches the caller because `share` awaits it without catching. The
    // null file and the empty link are left out of the options.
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
    // The share step must use the address the write returns, not the file name, so the fake gives
    // back one that differs from the name.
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

  // `open` answers at once from the address check alone. A relative path is refused like a script
  // address, since no base is given to resolve it against.
  it('opens http(s) addresses in the system browser and refuses the rest', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = TestBed.inject(native.ExternalBrowser);
    expect(browser.open('https://radio.test/site')).toBe(true);
    expect(browser.open('javascript:alert(1)')).toBe(false);
    expect(browser.open('/relative')).toBe(false);
    // The plugin call is not awaited by `open`, so it gets a turn to arrive before the calls are
    // read.
    await settle();
    expect(bridge.callsTo('Browser')).toEqual([['open', { url: 'https://radio.test/site' }]]);
  });

  describe('StreamPlayer', () => {
    const url = 'https://radio.test/live.mp3';
    let statuses: string[];
    let errors: unknown[];
    let player: StreamPlayer;
    const plays = () =>
      bridge.calls.filter((c) => c.pluginId === 'RadioPlayer' && c.methodName === 'play');
    // The id defaults to that of the latest recorded play, so a play must have reached the bridge
    // first, usually after `settle`. Pass `undefined` as the id to keep that default and still
    // give a message.
    const status = (status: string, id = plays().at(-1)!.options['id'], message?: string) =>
      bridge.emit('RadioPlayer', 'status', { status, id, ...(message ? { message } : {}) });

    // The status and title listeners are registered in `initialize`, so it has to finish before a
    // test emits anything.
    beforeEach(async () => {
      statuses = [];
      errors = [];
      player = TestBed.inject(native.StreamPlayer);
      await player.initialize(
        (s) => statuses.push(s),
        (e) => errors.push(e),
      );
    });

    it('plays in the native player, resolving once it is heard, and tells the car where the stations are', async () => {
      expect(player.retriesDrops).toBe(true);
      const playing = player.play('/live.mp3', 80);
      // A play waits its turn in the player's queue, so nothing is on the bridge yet when `play`
      // returns.
      await settle();
      const [call] = plays();
      // The relative address is resolved against the document. The id is the ticket, raised from 0
      // to 1 by this first play.
      expect(call!.options).toEqual({
        url: new URL('/live.mp3', document.baseURI).href,
        volume: 80,
        id: 1,
      });
      let done = false;
      void playing.then(() => (done = true));
      status('loading');
      status('buffering', 0); // a report of an earlier stream
      await settle();
      expect(done).toBe(false);
      status('started');
      await playing;
      await player.setVolume(40.4);
      await player.stop();
      // No play is waiting any more, so the report is passed on without a check of its id.
      status('stopped');
      // 40.4 arrives as 40 because the volume is rounded before it is sent. Listener registrations
      // are filtered out, which leaves the order configure, play, setVolume, stop.
      expect(bridge.callsTo('RadioPlayer').filter(([m]) => m !== 'addListener')).toEqual([
        ['configure', { catalogue: expect.stringMatching(/\/radios\/$/), country: 'Dominica' }],
        ['play', call!.options],
        ['setVolume', { volume: 40 }],
        ['stop', {}],
      ]);
      // The 'buffering' with id 0 is absent: while play 1 waits, reports with another id are
      // dropped.
      expect(statuses).toEqual(['loading', 'started', 'stopped']);
    });

    it('fails a play the player cannot take, and lets go of it; a later play takes over an earlier one', async () => {
      const first = player.play(url, 80);
      // Called before the first task has run, this raises the ticket to 2. The first task then
      // finds its own ticket 1 outdated and rejects before it reaches the player.
      const second = player.play(url, 80);
      await expect(first).rejects.toMatchObject({ name: 'SupersededError' });
      await settle();
      expect(plays().map((c) => c.options['id'])).toEqual([2]);
      status('error', 2, 'ERROR_CODE_IO_BAD_HTTP_STATUS');
      await expect(second).rejects.toThrow('ERROR_CODE_IO_BAD_HTTP_STATUS');
      // The report only rejects the waiting play; 'error' is then emitted once while that play is
      // being given up, together with the stop checked next.
      expect(statuses).toEqual(['error']);
      expect(bridge.callsTo('RadioPlayer').at(-1)).toEqual(['stop', {}]);
      // Address and volume are checked before the player is called, so neither bad play adds to
      // the recorded plays. 101 is just past the range 0..100.
      await expect(player.play('javascript:alert(1)', 80)).rejects.toThrow(TypeError);
      await expect(player.play(url, 101)).rejects.toThrow(RangeError);
      expect(plays()).toHaveLength(1);
    });

    it('gives up a play that is never heard', async () => {
      // The fake clock must be in place before `play`, which sets its timeout when its turn in the
      // queue comes.
      vi.useFakeTimers();
      try {
        const playing = player.play(url, 80);
        // The expectation is attached before the clock moves, so the rejection already has a
        // handler when it happens.
        const failed = expect(playing).rejects.toThrow(`No answer from ${url}`);
        // The async form also lets promise callbacks run, which the queued start needs to set its
        // timer. 15 000 ms equals the player's own limit.
        await vi.advanceTimersByTimeAsync(15_000);
        await failed;
        expect(statuses).toEqual(['error']);
      } finally {
        vi.useRealTimers();
      }
    });

    it('reports a drop the player could not mend, and the songs named in the stream', async () => {
      const titles: (string | null)[] = [];
      player.watchTitles((title) => titles.push(title));
      const playing = player.play(url, 80);
      await settle();
      status('started');
      await playing;
      bridge.emit('RadioPlayer', 'title', { title: 'Artist - Song' });
      status('buffering');
      status('error', undefined, 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED');
      bridge.emit('RadioPlayer', 'title', { title: null });
      expect(statuses).toEqual(['started', 'buffering', 'error']);
      // Once a play has been heard, there is no promise left to reject, so the error goes to the
      // callback given to `initialize`.
      expect(errors).toEqual([new Error('ERROR_CODE_IO_NETWORK_CONNECTION_FAILED')]);
      expect(titles).toEqual(['Artist - Song', null]);
    });
  });

  describe('MediaControls', () => {
    it('shows the station in the native player and hands it the buttons pressed that the content wants', async () => {
      const controls = TestBed.inject(native.MediaControls);
      const events: string[] = [];
      controls.subscribe((event) => events.push(event));
      await controls.create(content({ cover: 'assets/imgs/logo.png' }));
      controls.listen();
      // The second call must change nothing: a second listener would deliver each button twice.
      // The list below holds a single `addListener`.
      controls.listen();
      controls.updateIsPlaying(false);
      await settle();

      expect(bridge.callsTo('RadioPlayer')).toEqual([
        [
          'setNowPlaying',
          {
            title: 'Kelvora FM',
            artist: 'Roseau, Dominica',
            artwork: new URL('assets/imgs/logo.png', document.baseURI).href,
            song: null,
            hasNext: false,
            hasPrev: false,
          },
        ],
        ['addListener', { eventName: 'control' }],
      ]);
      for (const action of ['pause', 'next', 'play', 'previous'])
        bridge.emit('RadioPlayer', 'control', { action });
      expect(events).toEqual(['pause', 'play']);

      await controls.create(content({ hasNext: true }));
      // The listener reads the current content at each press, so the new `hasNext` counts without
      // listening again.
      bridge.emit('RadioPlayer', 'control', { action: 'next' });
      expect(events).toEqual(['pause', 'play', 'next']);
    });

    it('adds the song beside the station, and keeps it for the next station shown', async () => {
      const controls = TestBed.inject(native.MediaControls);
      await controls.create(content());
      controls.updateSong('Song A');
      // The song is kept apart from the station, so 'Song A' is sent with 'Other FM' until
      // `updateSong` replaces it.
      await controls.create(content({ track: 'Other FM' }));
      controls.updateSong(null);
      await settle();
      expect(
        bridge.callsTo('RadioPlayer').map(([, options]) => [options['title'], options['song']]),
      ).toEqual([
        ['Kelvora FM', null],
        ['Kelvora FM', 'Song A'],
        ['Other FM', 'Song A'],
        ['Other FM', null],
      ]);
    });

    // `create` lets the failure through, whereas `updateSong` only logs one.
    it('fails create when the phone refuses what it is to show', async () => {
      bridge.on('RadioPlayer.setNowPlaying', () => {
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

    const consent = (status: string, privacy = 'NOT_REQUIRED') => ({
      status,
      isConsentFormAvailable: true,
      privacyOptionsRequirementStatus: privacy,
    });

    it('shows the banner at the bottom and lifts the app by its height', async () => {
      bridge.on('AdMob.requestConsentInfo', () => consent('NOT_REQUIRED'));
      const ads = TestBed.inject(native.AdNetwork);
      await ads.configureBanner(banner);
      await ads.prepareBanner();
      expect(bridge.callsTo('AdMob')).toEqual([
        ['initialize', {}],
        ['requestConsentInfo', {}],
        ['addListener', { eventName: 'bannerAdSizeChanged' }],
        [
          'showBanner',
          {
            adId: 'banner-id',
            adSize: 'SMART_BANNER',
            position: 'BOTTOM_CENTER',
            margin: 0,
            isTesting: false,
            npa: false,
          },
        ],
      ]);
      // The recorded listener call is answered by hand to play the banner's size event: a height
      // of 50 becomes a bottom offset of 50px.
      bridge.callBack(
        bridge.calls.find((call) => call.methodName === 'addListener')!,
        { width: 360, height: 50 },
      );
      expect(document.getElementById('banner-room')?.textContent).toBe(
        'ion-app { bottom: 50px !important; --ion-safe-area-bottom: 0px; }',
      );
    });

    it.each([
      ['given', 'OBTAINED', false],
      ['not given', 'REQUIRED', true],
    ])(
      'asks for consent with the network’s form where the law requires it: %s, the ads are personalised or not',
      async (_case, answer, npa) => {
        bridge
          .on('AdMob.requestConsentInfo', () => consent('REQUIRED', 'REQUIRED'))
          .on('AdMob.showConsentForm', () => consent(answer, 'REQUIRED'));
        const ads = TestBed.inject(native.AdNetwork);
        await ads.configureInterstitial({
          adId: 'interstitial-id',
          autoShow: false,
          isTesting: false,
        });
        await ads.prepareInterstitial();
        expect(bridge.callsTo('AdMob')).toEqual([
          ['initialize', {}],
          ['requestConsentInfo', {}],
          ['showConsentForm', {}],
          ['prepareInterstitial', { adId: 'interstitial-id', isTesting: false, npa }],
        ]);
        // the side menu's entry changes it later
        expect(ads.privacyChoicesOffered?.()).toBe(true);
        // This replaces the scripted answer, so the request after the privacy form reports consent
        // and `npa` is false from then on, whatever the first answer was.
        bridge.on('AdMob.requestConsentInfo', () => consent('OBTAINED', 'REQUIRED'));
        await ads.showPrivacyChoices!();
        await ads.prepareInterstitial();
        // The first four calls were checked above. `initialize` is not among the later ones, so it
        // is not repeated.
        expect(bridge.callsTo('AdMob').slice(4)).toEqual([
          ['showPrivacyOptionsForm', {}],
          ['requestConsentInfo', {}],
          ['prepareInterstitial', { adId: 'interstitial-id', isTesting: false, npa: false }],
        ]);
      },
    );

    it('shows a prepared interstitial once, and rejects when none is loaded', async () => {
      const ads = TestBed.inject(native.AdNetwork);
      await ads.configureInterstitial({
        adId: 'interstitial-id',
        autoShow: false,
        isTesting: false,
      });
      // Nothing has been prepared yet. The method list below has one `showInterstitial`, so the
      // two refused attempts never reach the plugin.
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      await ads.prepareInterstitial();
      await ads.showInterstitial();
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
      expect(bridge.callsTo('AdMob').map(([method]) => method)).toEqual([
        'initialize',
        'requestConsentInfo',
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
      // A failed load must not count as a loaded ad.
      await expect(ads.showInterstitial()).rejects.toThrow('No interstitial loaded');
    });
  });

  describe('KeyValueStore', () => {
    const favorites = [{ _id: 'a1', title: 'Kelvora FM' }];
    // Each new instance opens its store afresh, which stands for another start of the app.
    const open = () => new native.KeyValueStore();
    beforeEach(() => localStorage.clear());

    it('keeps "favorites" of "__radiosDB" in the phone preferences, as JSON', async () => {
      const stored = fakePreferences(bridge);
      const store = open();
      expect(await store.get('favorites')).toBeNull();
      await expect(store.set('favorites', favorites)).resolves.toEqual(favorites);

      expect(JSON.parse(stored.get('__radiosDB/keyvaluepairs/favorites')!)).toEqual(favorites);
      expect(await open().get('favorites')).toEqual(favorites);
      // Nothing of the key may land in the web engine's storage, which shows that the preferences
      // engine was the one picked.
      expect(Object.keys(localStorage).filter((key) => key.includes('favorites'))).toEqual([]);
    });

    it('carries over what the web engine kept, once, without overwriting the phone copy', async () => {
      await new WebKeyValueStore().set('favorites', favorites);
      await new WebKeyValueStore().set('volume', 40);
      // The phone already holds volume 70 while the web engine holds 40. The copy skips keys the
      // phone has, so 70 stays, and only the favorites are carried over.
      const stored = fakePreferences(bridge, new Map([['__radiosDB/keyvaluepairs/volume', '70']]));

      expect(await open().get('favorites')).toEqual(favorites);
      expect(await open().get('volume')).toBe(70);
      expect(stored.has('__radiosDB/carried-over')).toBe(true);

      // Removed on the phone afterwards: not brought back from the old engine.
      stored.delete('__radiosDB/keyvaluepairs/favorites');
      // The old engine still holds the favorites, but the carried-over mark ends the copy before
      // it reads them.
      expect(await open().get('favorites')).toBeNull();
    });
  });
});
