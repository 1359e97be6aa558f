/*
 * Runs HomePage as a plain class in an injection context, without its template and over fake
 * platform services. The first suite joins it to the static first frame and checks that taps made
 * there are carried over. The second replaces getRadios with a queue of unanswered requests, kept
 * in the order they were asked, so that a test decides which reply comes when and which one fails.
 * State set by a call can be read at once, but whatever depends on a reply needs settle first.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paintFirstRows, resetFirstFrame, wireFirstFrame } from '../../first-rows';
import { AppState } from '../../services/app-state';
import { ScreenOpener } from '../../app/screen-opener';
import { AdNetwork } from '../../platform/ad-network';
import { MediaControls } from '../../platform/media-controls';
import { PlatformReady } from '../../platform/platform-ready';
import { StreamPlayer } from '../../platform/stream-player';
import { ApiError } from '../../services/api-error';
import { ApiProvider } from '../../services/api-provider';
import { DataProvider } from '../../services/data-provider';
import type { Station } from '../../services/station';
import {
  FakeAdNetwork,
  FakeMediaControls,
  FakePlatformReady,
  FakeStreamPlayer,
  settle,
  FakeKeyValueStore,
} from '../../testing/platform-fakes';
import { SAVED_FIRST_PAGE_KEY } from '../../services/saved-first-page';
import { HomePage } from './home-page';

/**
 * Builds numbered stations: page(20, 7) gives S20 to S26. The id follows from the number, so two
 * calls covering the same numbers give equal stations and pages can be compared with toEqual.
 */
const page = (from: number, count: number): Station[] =>
  Array.from({ length: count }, (_, i) => ({
    _id: String(from + i).padStart(24, '0'),
    title: `S${from + i}`,
    city: '',
    country: 'Dominica',
    logoUrl: '',
    streamUrl: `https://s.test/${from + i}`,
    favorite: 0,
    website: '',
    tags: [],
  }));

/**
 * One call of getRadios. skip and q are noted when it is made, so later changes to the app state
 * do not alter them; resolve or reject ends it.
 */
interface Pending {
  skip: number;
  q: string | null;
  resolve: (stations: Station[]) => void;
  reject: (error: unknown) => void;
}

/**
 * A function, because each test passes in its own list, in which the fake ScreenOpener notes the
 * screens in the order they are opened.
 */
const providers = (opened: string[]) => [
  { provide: KeyValueStore, useClass: FakeKeyValueStore },
  { provide: StreamPlayer, useClass: FakeStreamPlayer },
  { provide: MediaControls, useClass: FakeMediaControls },
  { provide: PlatformReady, useClass: FakePlatformReady },
  { provide: AdNetwork, useClass: FakeAdNetwork },
  {
    provide: ScreenOpener,
    useValue: {
      open: (name: string) => (opened.push(name), Promise.resolve(undefined)),
      prefetch: () => {},
    },
  },
];

describe('HomePage after the first frame', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The document and the first frame's state outlive a test; rows or taps left behind would
    // reach the next one.
    document.body.innerHTML = '';
    resetFirstFrame();
  });

  it('plays the row tapped on the first frame and opens the screen its button asked for, once the app is up', async () => {
    resetFirstFrame();
    // The least markup the first frame needs here: a button that asks for a screen, and the empty
    // container that paintFirstRows fills.
    document.body.innerHTML =
      '<div id="first-screen"><button data-asks="submit"></button><div id="first-rows"></div></div>';
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const opened: string[] = [];
    TestBed.configureTestingModule({ providers: providers(opened) });
    const stations = page(0, 3);
    let answer!: (stations: Station[]) => void;
    vi.spyOn(TestBed.inject(ApiProvider), 'getRadios').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    // Wired before the rows are painted, the order main.ts uses as well, so taps must be caught on
    // rows that did not exist at wiring time.
    wireFirstFrame(document);
    paintFirstRows(document, stations);
    // Both taps come before HomePage exists and so have to be remembered until it takes over.
    document.querySelectorAll<HTMLElement>('#first-rows .first-row')[1]!.click();
    document.querySelector<HTMLElement>('[data-asks="submit"]')!.click();
    // the app's rows are there, its header is not drawn in this test: the frame goes in time
    vi.useFakeTimers();
    // Created under fake timers so that its waiting is ended by advancing the clock 1000 ms, not
    // by real time. The real timers come back before settle.
    TestBed.runInInjectionContext(() => new HomePage());
    answer(stations);
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    await settle();
    const player = TestBed.inject(StreamPlayer) as unknown as FakeStreamPlayer;
    // The whole list is compared, so the remembered tap must start the station exactly once.
    expect(player.calls).toEqual([`play ${stations[1]!.streamUrl} 80`]);
    expect(TestBed.inject(AppState).currentPlaying()?._id).toBe(stations[1]!._id);
    // The now-playing screen comes first, then the one asked for by the button, in the order of
    // the taps.
    expect(opened).toEqual(['SongPage', 'SubmitPage']);
  });
});

describe('HomePage', () => {
  let pending: Pending[];
  let home: HomePage;
  let opened: string[];
  // Acts as the event target of the refresher and of endless scrolling. It counts instead of
  // setting a flag, so an indicator ended twice is noticed as well as one that was left running.
  const completer = () => ({
    completed: 0,
    complete() {
      this.completed++;
    },
  });

  beforeEach(async () => {
    pending = [];
    opened = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    TestBed.configureTestingModule({ providers: providers(opened) });
    const api = TestBed.inject(ApiProvider);
    // Offset and query are read from the app state at the moment of the call, which shows what
    // each request would have asked for.
    vi.spyOn(api, 'getRadios').mockImplementation(
      () =>
        new Promise((resolve, reject) =>
          pending.push({ skip: api.AppState.skip(), q: api.AppState.query(), resolve, reject }),
        ),
    );
    // The constructor already asks for the first page, so pending[0] exists when a test begins and
    // the first request a test makes itself is pending[1].
    home = TestBed.runInInjectionContext(() => new HomePage());
    await settle();
  });

  it('asks for the first page at once and shows it', async () => {
    expect(pending.map((p) => p.skip)).toEqual([0]);
    pending[0].resolve(page(0, 20));
    await settle();
    expect(home.Radio()).toHaveLength(20);
  });

  it('keeps the newest search when an older reply arrives last', async () => {
    home.setQuery('ja');
    home.fetchRadio('');
    home.setQuery('jazz');
    home.fetchRadio('');
    // The replies come in the reverse of the order asked. Only the one for "jazz", the last asked,
    // may fill the list; the two later arrivals must be dropped.
    pending[2].resolve(page(100, 2));
    pending[1].resolve(page(50, 5));
    pending[0].resolve(page(0, 20));
    await settle();
    expect(home.Radio().map((s) => s.title)).toEqual(['S100', 'S101']);
    expect(pending.map((p) => p.q)).toEqual([null, 'ja', 'jazz']);
  });

  it('shows the loaded rows that match a search until its reply, and still only those after a failure', async () => {
    pending[0].resolve(page(0, 20));
    await settle();
    home.setQuery('S1');
    // the matcher is not part of the first download; the loaded rows stay until it comes
    expect(home.shown()).toHaveLength(20);
    // Of S0 to S19, "S1" is found in S1 and in S10 to S19, eleven rows. The wait is for the
    // matcher, which loads in the background.
    await vi.waitFor(() =>
      expect(home.shown().map((s) => s.title)).toEqual(['S1', ...page(10, 10).map((s) => s.title)]),
    );
    home.fetchRadio('');
    // With the matcher loaded, typing narrows the rows at once, before any request is made.
    home.setQuery('S11');
    expect(home.shown().map((s) => s.title)).toEqual(['S11']);
    home.fetchRadio('');
    // the older search's reply is not the newest answer: still filtered
    pending[1].resolve(page(10, 3));
    await settle();
    expect(home.shown().map((s) => s.title)).toEqual(['S11']);
    pending[2].resolve(page(110, 2));
    await settle();
    expect(home.shown().map((s) => s.title)).toEqual(['S110', 'S111']);
    // The list now holds the two rows of the newest reply. Both contain "S11" but neither contains
    // "S1105", so nothing is left to show.
    home.setQuery('S1105');
    expect(home.shown()).toEqual([]);
    home.fetchRadio('');
    pending[3].reject(new Error('down'));
    await settle();
    expect(home.shown()).toEqual([]);
    expect(home.failureShown()).toBe(true);
    // The failed search did not discard the loaded rows: going back to a query they match brings
    // both into view again, while the failure stays shown.
    home.setQuery('S11');
    expect(home.shown().map((s) => s.title)).toEqual(['S110', 'S111']);
    expect(home.failureShown()).toBe(true);
  });

  it('says what an empty list means once its reply is in', async () => {
    // While the first reply is outstanding an empty list means nothing yet, so there is no note.
    expect(home.emptyNote()).toBeNull();
    pending[0].resolve([]);
    await settle();
    expect(home.emptyNote()).toBe('No stations in Dominica yet.');
    home.setQuery(' jazz ');
    // A new query takes the note away until its own reply is in. The note then names the query
    // without the spaces typed around it.
    expect(home.emptyNote()).toBeNull();
    home.fetchRadio('');
    pending[1].resolve([]);
    await settle();
    expect(home.emptyNote()).toBe('No stations match \u201cjazz\u201d.');
  });

  it('ends endless scrolling of a search the catalogue refuses to page deeper into', async () => {
    home.setQuery('demo');
    home.fetchRadio('');
    pending[1].resolve(page(0, 20));
    const scroll = completer();
    home.doInfinite(scroll);
    // A 400 to a next page is taken as the end of what this search can reach, so scrolling stops.
    // After a plain Error, as in the test of a failing next page, the following page can still be
    // asked for.
    pending[2].reject(new ApiError(400, { message: 'too deep' }));
    await settle();
    expect(home.doInfiniteScroll()).toBe(false);
    expect(home.searchDepthReached()).toBe(true);
    expect(scroll.completed).toBe(1);
    // A new first page lifts the limit as soon as it is asked for, before its reply.
    home.fetchRadio('');
    expect(home.searchDepthReached()).toBe(false);
    expect(home.doInfiniteScroll()).toBe(true);
  });

  it('drops a next page asked for before a newer first page', async () => {
    pending[0].resolve(page(0, 20));
    await settle();
    const scroll = completer();
    home.doInfinite(scroll);
    home.fetchRadio('');
    pending[2].resolve(page(500, 20));
    // These rows continue a list that has since been replaced, so they must not be added to the
    // new one. The scroll indicator that waited for them still has to end, hence the count of one
    // below.
    pending[1].resolve(page(20, 20));
    await settle();
    expect(home.Radio()[0].title).toBe('S500');
    expect(home.Radio()).toHaveLength(20);
    expect(scroll.completed).toBe(1);
  });

  it('pages on with short pages and stops at an empty one, until a refresh', async () => {
    pending[0].resolve(page(0, 20));
    const scroll = completer();
    home.doInfinite(scroll);
    pending[1].resolve(page(20, 7));
    await settle();
    expect(home.Radio()).toHaveLength(27);
    expect(home.doInfiniteScroll()).toBe(true);
    home.doInfinite(scroll);
    pending[2].resolve([]);
    await settle();
    expect(home.doInfiniteScroll()).toBe(false);
    // The offset grows by 20 for each page asked for, not by the rows received: after 20 and then
    // 7 rows the next request skips 40. A short page is therefore no sign of the end; an empty one
    // is.
    expect(pending.map((p) => p.skip)).toEqual([0, 20, 40]);
    const refresher = completer();
    home.doRefresh(refresher);
    expect(home.doInfiniteScroll()).toBe(true);
    expect(pending[3].skip).toBe(0);
    pending[3].resolve(page(0, 20));
    await settle();
    expect(home.Radio()).toHaveLength(20);
    expect(refresher.completed).toBe(1);
    expect(scroll.completed).toBe(2);
  });

  it('keeps the list and the raised offset when a next page fails, and ends every indicator', async () => {
    pending[0].resolve(page(0, 20));
    const scroll = completer();
    home.doInfinite(scroll);
    pending[1].reject(new Error('down'));
    const refresher = completer();
    await settle();
    home.doInfinite(scroll);
    // The offset is not taken back after the failure: the page at 20 failed, and the next request
    // asks at 40.
    expect(pending[2].skip).toBe(40);
    home.doRefresh(refresher);
    pending[3].reject(new Error('down'));
    await settle();
    expect(home.Radio()).toHaveLength(20);
    // One, not two: the second scroll request, pending[2], is never answered in this test.
    expect(scroll.completed).toBe(1);
    expect(refresher.completed).toBe(1);
  });

  it('shows the last first page it was sent, marked as saved, when the catalogue cannot be reached', async () => {
    const store = TestBed.inject(KeyValueStore) as unknown as FakeKeyValueStore;
    pending[0].resolve(page(0, 20));
    await settle();
    // a search's page is not the first page
    home.setQuery('S1');
    home.fetchRadio('');
    pending[1].resolve(page(1, 1));
    await settle();
    // Still the twenty rows of the first page, not the single row the search returned.
    expect(store.data.get(SAVED_FIRST_PAGE_KEY)).toMatchObject({
      country: 'Dominica',
      stations: page(0, 20),
    });

    // The app state is shared through the injector, so the query must be cleared first, or the new
    // page below would open with a search.
    home.setQuery('');
    // A second page over the same store plays the part of a later start; its first request is
    // pending[2].
    const later = TestBed.runInInjectionContext(() => new HomePage());
    pending[2].reject(new Error('down'));
    await settle();
    expect(later.Radio()).toEqual(page(0, 20));
    expect(later.savedNote()).toMatch(/^Saved stations, from .+\. The catalogue cannot be reached/);
    // Saved rows cannot be paged on from while the catalogue is out of reach.
    expect(later.doInfiniteScroll()).toBe(false);

    // a refresh that succeeds replaces it, on screen and in the store
    const refresher = completer();
    later.doRefresh(refresher);
    pending[3].resolve(page(40, 20));
    await settle();
    expect(later.Radio()).toEqual(page(40, 20));
    expect(later.savedAt()).toBeNull();
    expect(later.doInfiniteScroll()).toBe(true);
    expect(store.data.get(SAVED_FIRST_PAGE_KEY)).toMatchObject({ stations: page(40, 20) });
  });

  it('shows no saved page of another country, nor over rows already shown', async () => {
    const store = TestBed.inject(KeyValueStore) as unknown as FakeKeyValueStore;
    // The current country is Dominica, so this page must stay hidden and the failure must be shown
    // instead.
    store.data.set(SAVED_FIRST_PAGE_KEY, { country: 'Jamaica', stations: page(0, 5), savedAt: '' });
    pending[0].reject(new Error('down'));
    await settle();
    expect(home.Radio()).toEqual([]);
    expect(home.listFailed()).toBe(true);

    // Now the country fits, but the list is filled by a reply before the next failure, and rows on
    // screen take precedence over saved ones.
    store.data.set(SAVED_FIRST_PAGE_KEY, {
      country: 'Dominica',
      stations: page(0, 5),
      savedAt: '',
    });
    home.fetchRadio('');
    pending[1].resolve(page(100, 3));
    await settle();
    home.fetchRadio('');
    pending[2].reject(new Error('down'));
    await settle();
    expect(home.Radio()).toEqual(page(100, 3));
    expect(home.savedAt()).toBeNull();
  });

  it('opens the now-playing screen after starting a station, and nothing after stopping it', async () => {
    pending[0].resolve(page(0, 20));
    await settle();
    home.playRadio(home.Radio()[0]);
    // The second tap on the same station stops it, so the list of opened screens must not grow.
    home.playRadio(home.Radio()[0]);
    expect(opened).toEqual(['SongPage']);
  });

  it('prepares the interstitial beside the banner, not after it, once the platform is ready', async () => {
    const ads = TestBed.inject(AdNetwork) as unknown as FakeAdNetwork;
    ads.slowBanner = true;
    // Clears what the page from beforeEach already noted. The array is emptied in place, because
    // the fake goes on writing to the same one.
    ads.calls.length = 0;
    TestBed.runInInjectionContext(() => new HomePage());
    await settle();
    // With the banner held slow, an interstitial that waited for it would be missing from this
    // list. Both are configured before either is prepared.
    expect(ads.calls).toEqual([
      'configure banner',
      'configure interstitial',
      'prepare banner',
      'prepare interstitial',
    ]);
    expect(TestBed.inject(DataProvider).isPrepared()).toBe(true);
  });
});
