import type { Type } from '@angular/core';

export type ScreenName =
  'HomePage' | 'FavoritesPage' | 'SongPage' | 'SubmitPage' | 'BugPage' | 'CountryPage';

export interface Screen {
  name: ScreenName;
  segment: string;
  shownAs: 'root' | 'modal';
  /** Each screen is its own lazy chunk, loaded the first time it is used. */
  load: () => Promise<Type<unknown>>;
}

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
  },
  {
    name: 'SubmitPage',
    segment: 'submit',
    shownAs: 'modal',
    load: () => import('../pages/submit/submit-page').then((m) => m.SubmitPage),
  },
  {
    name: 'BugPage',
    segment: 'bug',
    shownAs: 'modal',
    load: () => import('../pages/bug/bug-page').then((m) => m.BugPage),
  },
  {
    name: 'CountryPage',
    segment: 'country',
    shownAs: 'modal',
    load: () => import('../pages/country/country-page').then((m) => m.CountryPage),
  },
];

export function findScreen(name: string): Screen | undefined {
  return SCREENS.find((screen) => screen.name === name);
}
