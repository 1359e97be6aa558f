import { BUILD } from '../config/build';
import { LazyAdNetwork } from './lazy-ad-network';
import { NativeAdNetwork } from './native-ad-network';
import { NativeExternalBrowser } from './native-external-browser';
import { NativeFavoritesFile } from './native-favorites-file';
import { NativeKeyValueStore } from './native-key-value-store';
import { NativeMediaControls } from './native-media-controls';
import { NativePlatformReady } from './native-platform-ready';
import { NativeShareSheet } from './native-share-sheet';
import { NativeSplashScreen } from './native-splash-screen';
import { NativeStatusBar } from './native-status-bar';
import { NativeStreamPlayer } from './native-stream-player';
import type { PlatformClasses } from './provide-platform';

/**
 * The phone shells' services, fetched as a chunk of their own only inside a shell. The stream plays in the
 * phone's own player, which goes on with the screen off; the WebView's audio element is not used.
 */
export const NATIVE_PLATFORM: PlatformClasses = {
  StreamPlayer: NativeStreamPlayer,
  MediaControls: NativeMediaControls,
  KeyValueStore: NativeKeyValueStore,
  // A build without ads stays without them on the phone.
  AdNetwork: BUILD.adNetwork === 'none' ? LazyAdNetwork : NativeAdNetwork,
  ShareSheet: NativeShareSheet,
  StatusBar: NativeStatusBar,
  SplashScreen: NativeSplashScreen,
  ExternalBrowser: NativeExternalBrowser,
  PlatformReady: NativePlatformReady,
  FavoritesFile: NativeFavoritesFile,
};
