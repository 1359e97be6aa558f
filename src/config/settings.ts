// What a build fixes before anything runs. Nothing here needs the framework, so the code that
// paints the first rows before the app is loaded can read it too.
import type { Country } from '../services/station';
import { BUILD } from './build';

/** The country this build lists when it starts. */
export const BUILD_COUNTRY: Readonly<Country> = { country: 'Dominica', id: 'dm' };

/** Ad unit identifiers of this build: the ad network's public test ids unless a store build names its own. */
export const ID = {
  banner: BUILD.bannerId || 'ca-app-pub-3940256099942544/6300978111',
  interstitial: BUILD.interstitialId || 'ca-app-pub-3940256099942544/1033173712',
};

/** The app's package identifier in the app store. */
export const PACKAGE = 'com.radiokelvora.dominica';

/** The catalogue of the origin that serves the app, unless the build names another. */
function catalogueUrl(): string {
  if (BUILD.catalogueUrl) return BUILD.catalogueUrl;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8100';
  return `${origin}/radios/`;
}

export const SETTINGS = {
  URL: catalogueUrl(),
  STORE_DETAILS_URL: 'https://play.google.com/store/apps/details?id=',
  STORE_DEVELOPER_URL: 'https://play.google.com/store/apps/dev?id=5716332463898544442',
  TITLE: 'Radio Kelvora',
  VOLUME: 80,
  PAGE_SIZE: 20,
  /** "Look it up" on the songs heard: a web search for the words that follow. */
  SONG_SEARCH_URL: 'https://duckduckgo.com/?q=',
  /** A catalogue that takes the connection and never answers must not keep a spinner turning. */
  REQUEST_TIMEOUT_MS: 15_000,
} as const;
