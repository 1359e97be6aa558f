/*
 * Checks which class the injector gives for each platform service when nothing is configured, that
 * a test can put a fake in its place, and that readiness is asked of Ionic only once.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import {
  AdNetwork,
  ExternalBrowser,
  KeyValueStore,
  LazyAdNetwork,
  MediaControls,
  PlatformReady,
  ShareSheet,
  SplashScreen,
  StatusBar,
  StreamPlayer,
  WebExternalBrowser,
  WebKeyValueStore,
  WebMediaControls,
  WebPlatformReady,
  WebShareSheet,
  WebSplashScreen,
  WebStatusBar,
  WebStreamPlayer,
} from './index';

describe('platform services', () => {
  // The ad network's row expects the lazy wrapper, which picks the real network on its first call.
  it.each([
    [StreamPlayer, WebStreamPlayer],
    [MediaControls, WebMediaControls],
    [AdNetwork, LazyAdNetwork],
    [StatusBar, WebStatusBar],
    [SplashScreen, WebSplashScreen],
    [ExternalBrowser, WebExternalBrowser],
    [PlatformReady, WebPlatformReady],
    [KeyValueStore, WebKeyValueStore],
    [ShareSheet, WebShareSheet],
  ] as const)('provide %o by default as its web implementation', (token, implementation) => {
    expect(TestBed.inject(token as abstract new () => unknown)).toBeInstanceOf(implementation);
  });

  it('can be replaced by fakes', () => {
    const fake = { styleDefault: () => Promise.resolve() };
    // The override has to be configured before the first inject, which fixes the test module.
    TestBed.configureTestingModule({ providers: [{ provide: StatusBar, useValue: fake }] });
    expect(TestBed.inject(StatusBar)).toBe(fake);
  });
});

describe('WebPlatformReady', () => {
  it('asks Ionic once and answers later callers with the same readiness', async () => {
    // Resolves with a value on purpose: callers of `ready()` must still get undefined.
    const ready = vi.fn(() => Promise.resolve('dom'));
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: { ready } }] });
    const platform = TestBed.inject(PlatformReady);

    await expect(platform.ready()).resolves.toBeUndefined();
    await platform.ready();
    // Two calls were made above, so the second one was answered from the first readiness.
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
