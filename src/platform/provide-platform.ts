/*
 * Connects the abstract platform services to concrete classes in Angular's injector. Code asks for
 * a token such as `StreamPlayer`, and `providePlatform` redirects it to the class in the given
 * set, or in `WEB_PLATFORM` when none is given. A new service needs an entry in the interface, in
 * the web set and in the provider list. The compiler holds the web set to the interface but does
 * not notice a missing provider, which shows only when the token is injected.
 */
import { makeEnvironmentProviders, type EnvironmentProviders, type Type } from '@angular/core';
import { AdNetwork } from './ad-network';
import { ExternalBrowser } from './external-browser';
import { FavoritesFile } from './favorites-file';
import { KeyValueStore } from './key-value-store';
import { LazyAdNetwork } from './lazy-ad-network';
import { MediaControls } from './media-controls';
import { PlatformReady } from './platform-ready';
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

/** One implementation class for each platform service. */
export interface PlatformClasses {
  /**
   * `Type` accepts concrete classes only, so an abstract service cannot be entered as its own
   * implementation.
   */
  StreamPlayer: Type<StreamPlayer>;
  MediaControls: Type<MediaControls>;
  KeyValueStore: Type<KeyValueStore>;
  AdNetwork: Type<AdNetwork>;
  ShareSheet: Type<ShareSheet>;
  StatusBar: Type<StatusBar>;
  SplashScreen: Type<SplashScreen>;
  ExternalBrowser: Type<ExternalBrowser>;
  FavoritesFile: Type<FavoritesFile>;
  PlatformReady: Type<PlatformReady>;
}

/**
 * These are class references: nothing is constructed until a token is injected.
 */
export const WEB_PLATFORM: PlatformClasses = {
  StreamPlayer: WebStreamPlayer,
  MediaControls: WebMediaControls,
  KeyValueStore: WebKeyValueStore,
  AdNetwork: LazyAdNetwork,
  ShareSheet: WebShareSheet,
  StatusBar: WebStatusBar,
  SplashScreen: WebSplashScreen,
  ExternalBrowser: WebExternalBrowser,
  FavoritesFile: WebFavoritesFile,
  PlatformReady: WebPlatformReady,
};

/** Binds every platform service: the web classes, or the set chosen at start-up (the phone's). */
export function providePlatform(classes: PlatformClasses = WEB_PLATFORM): EnvironmentProviders {
  // `useExisting` makes each token an alias, so injecting `StatusBar` or the class behind it gives
  // the same object. It creates nothing itself: every class in the set must be injectable on its
  // own, through `providedIn` or a provider beside this call. Environment providers are also
  // refused in a component's `providers`, which keeps a component from rebinding the platform with
  // this function.
  return makeEnvironmentProviders([
    { provide: StreamPlayer, useExisting: classes.StreamPlayer },
    { provide: MediaControls, useExisting: classes.MediaControls },
    { provide: KeyValueStore, useExisting: classes.KeyValueStore },
    { provide: AdNetwork, useExisting: classes.AdNetwork },
    { provide: ShareSheet, useExisting: classes.ShareSheet },
    { provide: StatusBar, useExisting: classes.StatusBar },
    { provide: SplashScreen, useExisting: classes.SplashScreen },
    { provide: ExternalBrowser, useExisting: classes.ExternalBrowser },
    { provide: FavoritesFile, useExisting: classes.FavoritesFile },
    { provide: PlatformReady, useExisting: classes.PlatformReady },
  ]);
}
