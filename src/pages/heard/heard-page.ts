/*
 * Takes a song title from the SongsHeard history out of the app, onto the clipboard or into a web
 * search. Copying reports its outcome in a toast, while looking up hands a finished address to
 * ExternalBrowser. The history and the app state are exposed for the template; the methods here
 * change neither.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { copyOutline, searchOutline } from 'ionicons/icons';
import { BarFooter } from '../../components/bar-footer/bar-footer';
import { LibraryHeader } from '../../components/library-header/library-header';
import { AppState } from '../../services/app-state';
import { SETTINGS } from '../../config/config';
import { ExternalBrowser } from '../../platform/external-browser';
import { copyText } from '../../platform/web-share-sheet';
import { type HeardSong, SongsHeard, lookUpUrl } from '../../services/library/songs-heard';
import { Toast } from '../../services/toast';

/** Every song title the app showed, newest first, to copy or look up. */
@Component({
  selector: 'page-heard',
  imports: [
    DatePipe,
    IonButton,
    IonButtons,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    LibraryHeader,
    BarFooter,
  ],
  templateUrl: './heard-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeardPage {
  /**
   * Not private, as the template could not read it otherwise; the same goes for state.
   */
  readonly heard = inject(SongsHeard);
  readonly state = inject(AppState);
  private readonly browser = inject(ExternalBrowser);
  private readonly document = inject(DOCUMENT);
  private readonly toast = inject(Toast);

  constructor() {
    // ion-icon draws these by name once they are registered.
    addIcons({ copyOutline, searchOutline });
  }

  async copy(song: HeardSong): Promise<void> {
    // The toast waits for the outcome, so it cannot say "Copied." too early. A false result gives
    // the second text; a rejected promise would skip the toast, since nothing here catches it.
    const copied = await copyText(this.document, song.title);
    await this.toast.showToast(copied ? 'Copied.' : 'The song could not be copied.');
  }

  /** A web search for the artist and title, opened as the store pages are. */
  lookUp(song: HeardSong): void {
    // The title goes in as it was heard; fitting it into the search address is left to lookUpUrl.
    this.browser.open(lookUpUrl(SETTINGS.SONG_SEARCH_URL, song.title));
  }
}
