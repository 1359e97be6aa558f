/*
 * Drives playback, volume, favorites and sharing for the station given as its input. The class
 * keeps almost nothing itself: it reads the shared app state and passes each action to a service,
 * whose changes come back through signals. Two stations are in play here: the input, used for
 * tags, sharing and the screens opened from here, and the one currently playing, whose website is
 * offered.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bug,
  heart,
  heartOutline,
  link,
  list,
  moonOutline,
  musicalNotes,
  shareSocial,
} from 'ionicons/icons';
import { OwnModal } from '../../app/own-modal';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { PlayPauseButton } from '../../components/play-pause-button/play-pause-button';
import { ScreenOpener } from '../../app/screen-opener';
import { PACKAGE, SETTINGS } from '../../config/config';
import { ExternalBrowser } from '../../platform/external-browser';
import { httpUrl } from '../../platform/http-url';
import { ShareSheet } from '../../platform/share-sheet';
import { AppState } from '../../services/app-state';
import { FavoritesStore } from '../../services/favorites-store';
import { NowPlayingProvider } from '../../services/now-playing-provider';
import { PlayerProvider } from '../../services/player-provider';
import { Reconnects } from '../../services/reconnects';
import { SLEEP_CHOICES, SleepTimer, clockText } from '../../services/sleep-timer';
import { place, type Station } from '../../services/station';
import { asJson } from '../../services/text';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-song',
  imports: [
    PlayPauseButton,
    ModalHeader,
    IonToolbar,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonIcon,
    IonContent,
    IonBadge,
    IonFooter,
    IonRange,
  ],
  providers: [OwnModal],
  templateUrl: './song-page.html',
  styleUrl: './song-page.scss',
})
export class SongPage {
  readonly state = inject(AppState);
  readonly nowPlaying = inject(NowPlayingProvider);
  readonly reconnects = inject(Reconnects);
  private readonly favorites = inject(FavoritesStore);
  readonly sleep = inject(SleepTimer);
  readonly sleepChoices = SLEEP_CHOICES;
  readonly clockText = clockText;
  private readonly player = inject(PlayerProvider);
  /**
   * Provided by this component itself, so each open screen has its own instance to close.
   */
  private readonly ownModal = inject(OwnModal);
  private readonly screens = inject(ScreenOpener);
  private readonly shareSheet = inject(ShareSheet);
  private readonly browser = inject(ExternalBrowser);

  readonly radio = input.required<Station>();
  readonly place = place;
  /**
   * Tags that are not an array become an empty list, and each entry is turned into text, so the
   * template can loop without checks.
   */
  readonly tags = computed(() => {
    const tags = this.radio().tags;
    return Array.isArray(tags) ? tags.map(String) : [];
  });
  readonly website = computed(() => httpUrl(this.state.currentPlaying()?.website)?.href ?? null);

  constructor() {
    addIcons({ shareSocial, bug, link, list, heart, heartOutline, musicalNotes, moonOutline });
  }

  dismiss(): void {
    void this.ownModal.close();
  }

  playRadio(): void {
    // The argument is the state wanted, not the present one: while playing, false is passed and
    // the player stops.
    void this.player.playPause(!this.state.isPlaying());
  }

  onVolume(value: unknown): void {
    // The range's value is typed unknown; one that does not convert to a number becomes NaN and is
    // dropped by the next check. 37.6 becomes 38.
    const volume = Math.round(Number(value));
    // The slider can report the volume already in force; stopping here spares the player a
    // repeated call.
    if (!Number.isFinite(volume) || volume === this.state.volume()) return;
    // Keeps the player within 0 to 100: 130 is sent as 100 and -5 as 0.
    void this.player.setVolume(Math.min(100, Math.max(0, volume)));
  }

  /**
   * No station is passed here or in addToFavorites(), so the store settles which one is meant, not
   * this screen's input.
   */
  isFavorite(): number {
    return this.favorites.isFavorite();
  }

  addToFavorites(): void {
    void this.favorites.addToFavorites();
  }

  shareRadio(): void {
    const message = `Listening to ${this.radio().title}! \nStream Radio From All Over the world with Kelvora!!! Download now at`;
    // Null in third place means that no file is attached. A rejected share is logged and goes no
    // further; without the second handler it would surface as an unhandled rejection.
    this.shareSheet
      .share(message, 'Streaming Radio App', null, SETTINGS.STORE_DETAILS_URL + PACKAGE)
      .then(
        () => console.log('Shared'),
        (error) => console.log(`Could not share: ${asJson(error)}`),
      );
  }

  openWebsite(): void {
    // Read once, so the address tested is the one opened, and a null opens nothing.
    const address = this.website();
    if (address) this.browser.open(address);
  }

  addToList(): void {
    // Hands over the station this screen was opened with, even if another is playing by now.
    void this.screens.open('ListPickerPage', this.radio());
  }

  lapor(): void {
    void this.screens.open('BugPage', this.radio());
  }
}
