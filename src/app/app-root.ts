import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  DOCUMENT,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { PACKAGE, SETTINGS } from '../config/config';
import { AdNetwork } from '../platform/ad-network';
import { ExternalBrowser } from '../platform/external-browser';
import { PlatformReady } from '../platform/platform-ready';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { StreamPlayer } from '../platform/stream-player';
import { FavoritesStore } from '../services/favorites-store';
import { ListsStore } from '../services/library/lists-store';
import { RecentStore } from '../services/library/recent-store';
import { SongsHeard } from '../services/library/songs-heard';
import { ThemeChoice } from '../services/library/theme-choice';
import { NowPlayingProvider } from '../services/now-playing-provider';
import { PlayerProvider } from '../services/player-provider';
import { HomePage } from '../pages/home/home-page';
import { FirstScreen } from './first-screen';
import { focusMenuButton } from './modal-focus';
import { findScreen, type ScreenName } from './screens';
import { SideMenu, type MenuEntry } from './side-menu';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-root',
  imports: [IonApp, IonNav, SideMenu],
  host: { '(document:keydown.escape)': 'closeMenu()' },
  templateUrl: './app-root.html',
})
export class AppRoot implements AfterViewInit {
  private readonly favorites = inject(FavoritesStore);
  private readonly player = inject(PlayerProvider);
  private readonly platform = inject(PlatformReady);
  private readonly statusBar = inject(StatusBar);
  private readonly streamPlayer = inject(StreamPlayer);
  private readonly splash = inject(SplashScreen);
  private readonly browser = inject(ExternalBrowser);
  private readonly menu = inject(MenuController);
  private readonly document = inject(DOCUMENT);
  private readonly ads = inject(AdNetwork);
  readonly firstScreen = inject(FirstScreen);
  private readonly nav = viewChild.required(IonNav);

  rootPage: ScreenName = 'HomePage';
  readonly link = SETTINGS.STORE_DETAILS_URL + PACKAGE;
  readonly active = signal<ScreenName>('HomePage');
  /** The list shown, while `active` is the list screen. */
  readonly activeList = signal<string | null>(null);
  private readonly lists: ListsStore;

  readonly entries = computed<readonly MenuEntry[]>(() => [
    { icon: 'radio', label: 'Radio List', page: 'HomePage' },
    { icon: 'heart', label: 'Favorites', page: 'FavoritesPage' },
    ...this.lists.lists().map((list): MenuEntry => ({
      icon: 'list',
      label: list.name,
      page: 'ListPage',
      listId: list.id,
    })),
    { icon: 'time-outline', label: 'Recently played', page: 'RecentPage' },
    { icon: 'musical-notes', label: 'Songs heard', page: 'HeardPage' },
    { icon: 'star', label: 'Rate Us', open: () => this.browser.open(this.link) },
    {
      icon: 'storefront',
      label: 'More Radio App',
      open: () => this.browser.open(SETTINGS.STORE_DEVELOPER_URL),
    },
  ]);
  /** The menu, with the ad consent's entry where the law lets the listener change it. */
  readonly menuEntries = computed<readonly MenuEntry[]>(() =>
    this.ads.privacyChoicesOffered?.()
      ? [
          ...this.entries(),
          {
            icon: 'shield-checkmark',
            label: 'Privacy choices',
            open: () =>
              void this.ads
                .showPrivacyChoices?.()
                .catch((error: unknown) =>
                  console.log('Could not show the privacy choices', error),
                ),
          },
        ]
      : this.entries(),
  );

  constructor() {
    // the stored favorites are read at once, as the catalogue client is made, before the platform
    // is ready (the store's code comes with the app, so the read waits for no download)
    void this.favorites.load();
    // then the listener's own library: the lists, the theme, what is played and heard from the first station on
    this.lists = inject(ListsStore);
    inject(ThemeChoice);
    // from the start, so the media controls hear of songs whichever screen is up
    inject(NowPlayingProvider);
    inject(RecentStore);
    inject(SongsHeard);
    // a list deleted on its own screen leaves it for the station list
    effect(() => {
      const id = this.activeList();
      if (id && !this.lists.lists().some((list) => list.id === id))
        untracked(() => void this.openPage('HomePage'));
    });
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    // the first screen comes with the app itself, so that its rows wait for no second download
    void this.nav().setRoot(HomePage, undefined, { animated: false });
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      void this.statusBar.styleDefault();
      this.streamPlayer
        .initialize(
          (status) => this.player.onStreamStatus(status),
          (error) => console.log('The stream player failed to start', error),
        )
        .catch((error) => console.log('The stream player failed to start', error));
      void this.splash.hide();
    });
  }

  /** Escape closes the menu, as it would any panel opened from the keyboard. */
  closeMenu(): void {
    void this.menu.close();
  }

  choose(entry: MenuEntry): void {
    const closing = this.menu.close();
    // the new screen's menu button takes the focus, whichever of the two ends last
    if (entry.page)
      void Promise.all([closing, this.openPage(entry.page, entry.listId)]).then(() =>
        focusMenuButton(this.document),
      );
    else entry.open?.();
  }

  /** `listId` names the list the list screen shows. */
  async openPage(name: ScreenName, listId?: string): Promise<void> {
    this.active.set(name);
    this.activeList.set(listId ?? null);
    await this.setRoot(name, listId);
  }

  /** A new instance every time, also of the screen already shown. */
  private async setRoot(name: ScreenName, listId?: string): Promise<void> {
    const screen = findScreen(name);
    if (!screen || screen.shownAs !== 'root') return;
    const component = await screen.load();
    await this.nav().setRoot(component, listId ? { listId } : undefined, { animated: false });
  }
}
