/*
 * Maps each screen name to the way it is shown and to the function that loads its component. Code
 * that opens a screen looks it up with `findScreen` and then checks `shownAs`, so a modal asked
 * for as a root page, or the reverse, opens nothing.
 */
import type { Type } from '@angular/core';

/**
 * A name added here also needs an entry in `SCREENS`. The compiler checks the entries that are
 * there, but does not notice a name without one.
 */
export type ScreenName =
  | 'HomePage'
  | 'FavoritesPage'
  | 'SongPage'
  | 'SubmitPage'
  | 'BugPage'
  | 'CountryPage'
  | 'ListPage'
  | 'ListPickerPage'
  | 'RecentPage'
  | 'HeardPage';

export interface Screen {
  name: ScreenName;
  segment: string;
  /**
   * `root` screens replace the page in the app's nav; `modal` ones are put up by `ScreenOpener`,
   * which returns their result.
   */
  shownAs: 'root' | 'modal';
  /** Each screen is its own lazy chunk, loaded the first time it is used. */
  load: () => Promise<Type<unknown>>;
  /** What a modal is called for screen readers: the title its header shows. */
  title?: (radio: unknown) => string;
}

/**
 * Accepts whatever was passed as the parameter: `{ title: 'Jazz' }` gives `Jazz`, while null,
 * undefined or an object without a title gives an empty string, for which `ScreenOpener` uses the
 * screen's name instead.
 */
const stationTitle = (radio: unknown) => String((radio as { title?: unknown } | null)?.title ?? '');

export const SCREENS: readonly Screen[] = [
  {
    name: 'HomePage',
    segment: 'home',
    shownAs: 'root',
    load: () => import('../pages/home/home-page').then((m) => m.HomePage),
  },
  {
    name: 'FavoritesPage',
    segment: 'favorites',
    shownAs: 'root',
    load: () => import('../pages/favorites/favorites-page').then((m) => m.FavoritesPage),
  },
  {
    name: 'SongPage',
    segment: 'song',
    shownAs: 'modal',
    load: () => import('../pages/song/song-page').then((m) => m.SongPage),
    title: stationTitle,
  },
  {
    name: 'SubmitPage',
    segment: 'submit',
    shownAs: 'modal',
    load: () => import('../pages/submit/submit-page').then((m) => m.SubmitPage),
    title: () => 'Add New Radio',
  },
  {
    name: 'BugPage',
    segment: 'bug',
    shownAs: 'modal',
    load: () => import('../pages/bug/bug-page').then((m) => m.BugPage),
    title: (radio) => `Report ${stationTitle(radio)}`,
  },
  {
    name: 'CountryPage',
    segment: 'country',
    shownAs: 'modal',
    load: () => import('../pages/country/country-page').then((m) => m.CountryPage),
    title: () => 'Select Country',
  },
  {
    name: 'ListPage',
    segment: 'list',
    shownAs: 'root',
    load: () => import('../pages/list/list-page').then((m) => m.ListPage),
  },
  {
    name: 'ListPickerPage',
    segment: 'list-picker',
    shownAs: 'modal',
    load: () => import('../pages/list-picker/list-picker-page').then((m) => m.ListPickerPage),
  },
  {
    name: 'RecentPage',
    segment: 'recent',
    shownAs: 'root',
    load: () => import('../pages/recent/recent-page').then((m) => m.RecentPage),
  },
  {
    name: 'HeardPage',
    segment: 'heard',
    shownAs: 'root',
    load: () => import('../pages/heard/heard-page').then((m) => m.HeardPage),
  },
];

/**
 * Takes any string, so the result can be undefined and callers have to handle that.
 */
export function findScreen(name: string): Screen | undefined {
  return SCREENS.find((screen) => screen.name === name);
}
