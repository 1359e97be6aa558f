import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { addCircle } from 'ionicons/icons';
import { FirstScreen } from '../../app/first-screen';
import type { FrameTaps } from '../../first-rows';
import { ComponentsModule } from '../../components/components-module';
import { FacetChips } from '../../components/facet-chips/facet-chips';
import type { ListFilter } from '../../services/app-state';
import { LIMITS } from '../../../contract/radios';
import { COUNTRY } from '../../config/config';
import { PlatformReady } from '../../platform/platform-ready';
import { AdmobProvider } from '../../services/admob-provider';
import { ApiError } from '../../services/api-error';
import { ApiProvider } from '../../services/api-provider';
import { SavedFirstPage } from '../../services/saved-first-page';
import { fullCountryName, type Country, type Station } from '../../services/station';
import { StationListScreen } from '../station-list-screen';
import { asJson } from '../../services/text';
import { flagUrl } from '../../services/flags';
import type { stationMatcher } from '../../services/station-match';

/** How long the menu and the search bar wait for the first list before they come in all the same. */
const FIRST_LIST_WAIT_MS = 3000;

interface Completable {
  complete(): Promise<void> | void;
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonSpinner,
    ComponentsModule,
    FacetChips,
  ],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
})
export class HomePage extends StationListScreen {
  private readonly api = inject(ApiProvider);
  readonly fullName = fullCountryName;
  private readonly admob = inject(AdmobProvider);
  readonly firstScreen = inject(FirstScreen);

  readonly Radio = signal<Station[]>([]);
  readonly doInfiniteScroll = signal(true);
  /** The last first-page fetch failed (a time-out among the causes): an empty list says so. */
  readonly listFailed = signal(false);
  readonly failedMessage = 'The stations could not be loaded just now. Pull down to try again.';
  /** No first page has come yet (a slow catalogue): the empty list says that stations are loading. */
  readonly loading = signal(true);
  private readonly searchbar = viewChild<IonSearchbar>('search');
  private readonly menu = inject(MenuController);
  readonly country = signal<Country>(inject(COUNTRY)());
  private readonly saved = inject(SavedFirstPage);
  /** While the rows are the page kept from an earlier visit: when the catalogue sent it. */
  readonly savedAt = signal<string | null>(null);
  readonly savedNote = computed(() => {
    const at = this.savedAt();
    if (at === null) return '';
    const when = at ? `, from ${new Date(at).toLocaleString()}` : '';
    return `Saved stations${when}. The catalogue cannot be reached just now.`;
  });
  readonly flagUrl = flagUrl;
  // the search bar holds no more than the catalogue takes
  readonly searchMaxLength = LIMITS.search;
  // Counts first-page fetches, so that a reply to an older one never overwrites a newer list.
  private firstPage = 0;
  /** The search text of the last first-page fetch that has finished, with a reply or a failure. */
  private readonly settledQuery = signal<string | undefined>(undefined);
  /** The catalogue refused a search's next page: it shows a search's first results only. */
  readonly searchDepthReached = signal(false);
  /** The country of the list on screen, which the picker's choice changes only once it is fetched. */
  private readonly listCountry = signal(this.country().country);

  /**
   * The rows on screen: while a search is typed and its fetch has not finished, the loaded rows
   * that the catalogue's search can hold, until its reply replaces them. A failed search keeps
   * those rows, never the unfiltered list under its text.
   */
  readonly shown = computed(() => {
    const query = this.state.query() ?? '';
    const rows = this.Radio();
    const settled = this.settledQuery() ?? query;
    if (query === settled && !(query.trim() && this.listFailed())) return rows;
    const matcher = this.matcher();
    // the loaded rows stay as they are for the moment the matcher takes to come
    return matcher ? rows.filter(matcher(query)) : rows;
  });

  /**
   * The instant filter's matcher, with the folding of every script it needs: not part of the
   * app's first download. It loads once the first screen has settled, or with the first key.
   */
  private readonly matcher = signal<typeof stationMatcher | undefined>(undefined);
  private matcherLoad?: Promise<void>;

  /** The failure note: over an empty list, and over the rows that a failed search kept. */
  readonly failureShown = computed(
    () => this.listFailed() && (this.shown().length === 0 || !!this.state.query()?.trim()),
  );

  /** What an empty list says once its fetch has answered. */
  readonly emptyNote = computed(() => {
    const query = this.state.query() ?? '';
    if (this.listFailed() || this.shown().length || this.settledQuery() !== query) return null;
    if (query.trim()) return `No stations match “${query.trim()}”.`;
    const filter = this.state.filter();
    return filter
      ? `No stations of “${filter.name}” in ${this.listCountry()}.`
      : `No stations in ${this.listCountry()} yet.`;
  });

  constructor() {
    super();
    addIcons({ addCircle });
    this.fetchRadio('');
    afterNextRender(() => this.firstScreen.listDrawn());
    void this.firstScreen.taps().then((taps) => this.carryOn(taps));
    this.firstScreen.settleWithin(FIRST_LIST_WAIT_MS);
    effect(() => {
      if (this.firstScreen.settled()) this.loadMatcher();
    });
    // side by side: the first interstitial must not wait for the banner's load
    void inject(PlatformReady)
      .ready()
      .then(() => {
        void this.admob.prepareBanner();
        void this.admob.prepareInterstitial();
      });
  }

  /** The search bar writes its text into the shared state at once; the fetch waits for the debounce. */
  setQuery(value: string | null | undefined): void {
    this.loadMatcher();
    this.state.query.set(value ?? '');
  }

  private loadMatcher(): void {
    this.matcherLoad ??= import('../../services/station-match').then(
      (module) => this.matcher.set(module.stationMatcher),
      // a failed download is tried again with the next key
      () => (this.matcherLoad = undefined),
    );
  }

  onSearch(event: CustomEvent<{ value?: string | null }>): void {
    this.setQuery(event.detail.value);
    this.fetchRadio(event);
  }

  /** A chip narrows the list to its tag or language; the same chip again, or null, shows all. */
  setFilter(filter: ListFilter | null): void {
    this.state.filter.set(filter);
    this.fetchRadio('');
  }

  fetchRadio(_event: unknown): void {
    void this.fetchFirstPage();
  }

  doRefresh(refresher: Completable): void {
    void this.fetchFirstPage().then(() => refresher.complete());
  }

  /** The list from offset 0; settles once the reply (or failure) is dealt with, never rejects. */
  private fetchFirstPage(): Promise<void> {
    this.state.skip.set(0);
    this.doInfiniteScroll.set(true);
    this.searchDepthReached.set(false);
    const asked = ++this.firstPage;
    const query = this.state.query() ?? '';
    const country = this.country().country;
    // the page kept for offline use is the country's whole list, never a narrowed one
    const whole = query === '' && !this.state.filter();
    return this.api.getRadios().then(
      (stations) => {
        if (asked !== this.firstPage) return;
        this.listCountry.set(country);
        this.showList(stations, query);
        if (whole) void this.saved.save(country, stations);
      },
      async (error) => {
        console.log(asJson(error));
        if (asked === this.firstPage) {
          this.showFailure(query);
          if (whole && this.Radio().length === 0) await this.showSaved(country, asked);
        }
        this.firstScreen.shown();
      },
    );
  }

  /** The page kept from an earlier visit, marked as such, unless a newer fetch came meanwhile. */
  private async showSaved(country: string, asked: number): Promise<void> {
    const page = await this.saved.load(country, this.state.limit());
    if (!page || asked !== this.firstPage) return;
    this.Radio.set(page.stations);
    this.savedAt.set(page.savedAt);
    // the next pages are the catalogue's to send, after the first one
    this.doInfiniteScroll.set(false);
  }

  private showList(stations: Station[], query: string): void {
    this.Radio.set(stations);
    this.savedAt.set(null);
    this.settledQuery.set(query);
    this.loading.set(false);
    this.firstScreen.shown(stations.length);
    this.listFailed.set(false);
  }

  private showFailure(query: string): void {
    this.settledQuery.set(query);
    this.loading.set(false);
    this.listFailed.set(true);
  }

  /**
   * What was tapped on the first frame counts once the app is up: the row plays (its stream may
   * already sound, and goes on), the header button opens its screen.
   */
  private carryOn({ row, button }: FrameTaps): void {
    const station = row === undefined ? undefined : this.Radio().find((s) => s._id === row);
    if (station) this.playRadio(station);
    if (button === 'submit') this.submit();
    else if (button === 'country') this.countries();
    else if (button === 'menu') void this.menu.open();
    else if (button === 'search') void this.searchbar()?.setFocus();
  }

  doInfinite(scroll: Completable): void {
    const state = this.state;
    state.skip.set(state.skip() + state.limit());
    const listOf = this.firstPage;
    this.api.getRadios().then(
      (stations) => {
        const current = listOf === this.firstPage;
        if (stations.length === 0) {
          void scroll.complete();
          if (current) this.doInfiniteScroll.set(false);
          return;
        }
        if (current) this.Radio.update((rows) => [...rows, ...stations]);
        void scroll.complete();
      },
      (error) => {
        void scroll.complete();
        console.log(asJson(error));
        // the catalogue answers a search only so deep; asking again would be refused again
        if (listOf === this.firstPage && error instanceof ApiError && error.status === 400) {
          if (!this.state.query()?.trim() && !this.state.filter()) return;
          this.doInfiniteScroll.set(false);
          this.searchDepthReached.set(true);
        }
      },
    );
  }

  playRadio(station: Station): void {
    this.player.toggle(station, () => this.openRadioWithAds());
  }

  openRadioWithAds(): void {
    this.admob.gate();
    this.openRadio();
  }

  countries(): void {
    void this.screens.open<Country>('CountryPage').then((chosen) => {
      if (!chosen) return;
      this.country.set(chosen);
      // another country has other tags and languages
      this.state.filter.set(null);
      this.fetchRadio('');
    });
  }

  submit(): void {
    void this.screens.open('SubmitPage');
  }
}
