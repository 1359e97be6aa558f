/*
 * Checks through TestBed which class stands behind each service token, that token and class share
 * one instance, and that a given set of classes replaces the defaults. The `services` table drives
 * both the default and the replacement test, so a service without a row is covered by neither. The
 * last suite resolves the web readiness through the same providers, with Ionic's Platform replaced
 * by a stub.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AdNetwork } from './ad-network';
import { ExternalBrowser } from './external-browser';
import { FavoritesFile } from './favorites-file';
import { KeyValueStore } from './key-value-store';
import { LazyAdNetwork } from './lazy-ad-network';
import { MediaControls } from './media-controls';
import { PlatformReady } from './platform-ready';
import { providePlatform, type PlatformClasses } from './provide-platform';
import { ShareSheet } from './share-sheet';
import { SplashScreen } from './splash-screen';
import { StatusBar } from './status-bar';
import { StreamPlayer } from './stream-player';
import { WebExternalBrowser } from './web-external-browser';
import { WebFavoritesFile } from './web-favorites-file';
import { WebKeyValueStore } from './web-key-value-store';
import { WebMediaControls } from './web-media-controls';
import { WebPlatformReady } from './web-platform-ready';
import { WebShareSheet } from './web-share-sheet';
import { WebSplashScreen } from './web-splash-screen';
import { WebStatusBar } from './web-status-bar';
import { WebStreamPlayer } from './web-stream-player';

/**
 * `abstract new` admits the abstract service classes as well as concrete ones, and `never[]` lets
 * constructors with differing parameters fit.
 */
type Token = abstract new (...args: never[]) => unknown;

/**
 * The type does not demand a row for each key of `PlatformClasses`, so a new service has to be
 * added here by hand.
 */
const services: [keyof PlatformClasses, Token, Token][] = [
  ['StreamPlayer', StreamPlayer, WebStreamPlayer],
  ['MediaControls', MediaControls, WebMediaControls],
  ['AdNetwork', AdNetwork, LazyAdNetwork],
  ['StatusBar', StatusBar, WebStatusBar],
  ['SplashScreen', SplashScreen, WebSplashScreen],
  ['ExternalBrowser', ExternalBrowser, WebExternalBrowser],
  ['PlatformReady', PlatformReady, WebPlatformReady],
  ['KeyValueStore', KeyValueStore, WebKeyValueStore],
  ['ShareSheet', ShareSheet, WebShareSheet],
  ['FavoritesFile', FavoritesFile, WebFavoritesFile],
];

describe('providePlatform', () => {
  it('binds nothing by itself: the services exist only once a platform is provided', () => {
    // TestBed has no providers configured here, so this fails as soon as the abstract class gets a
    // binding of its own.
    expect(() => TestBed.inject(StreamPlayer)).toThrow(/No provider/);
  });

  it.each(services)('binds %s to its web class by default, one instance', (_, token, web) => {
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    const service = TestBed.inject(token);
    expect(service).toBeInstanceOf(web);
    // Identity matters here: bound with `useClass`, the token would get a second instance and
    // state would be split between the two.
    expect(TestBed.inject(web)).toBe(service);
  });

  it('binds the classes it is given instead, for every service', () => {
    // Every service gets its own empty class, so a token bound to another service's class fails
    // the identity check below.
    const classes = Object.fromEntries(
      services.map(([name]) => [name, class {}]),
    ) as unknown as PlatformClasses;
    // `providePlatform` only points tokens at classes, so these bare ones must be provided beside
    // it or injection would throw.
    TestBed.configureTestingModule({
      providers: [Object.values(classes), providePlatform(classes)],
    });
    for (const [name, token] of services)
      expect(TestBed.inject(token)).toBe(TestBed.inject(classes[name]));
  });
});

describe('WebPlatformReady', () => {
  it('asks Ionic once and answers later callers with the same readiness', async () => {
    // The stub resolves to 'dom', so the undefined expected below shows that Ionic's value is not
    // passed on.
    const ready = vi.fn(() => Promise.resolve('dom'));
    TestBed.configureTestingModule({
      providers: [providePlatform(), { provide: Platform, useValue: { ready } }],
    });
    const platform = TestBed.inject(PlatformReady);

    await expect(platform.ready()).resolves.toBeUndefined();
    await platform.ready();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
