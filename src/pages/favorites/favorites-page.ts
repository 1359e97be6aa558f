/*
 * Runs the favourites screen on top of StationListScreen, from which it takes the player and
 * openRadio. Creating the page asks FavoritesStore to reload; export and import are passed on to
 * FavoritesTransfer. These three are started without being waited for, so nothing here reacts to
 * how they end.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline, folderOpenOutline } from 'ionicons/icons';
import { ComponentsModule } from '../../components/components-module';
import { FavoritesStore } from '../../services/favorites-store';
import { FavoritesTransfer } from '../../services/favorites-transfer';
import type { Station } from '../../services/station';
import { StationListScreen } from '../station-list-screen';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-favorites',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    ComponentsModule,
  ],
  templateUrl: './favorites-page.html',
})
export class FavoritesPage extends StationListScreen {
  private readonly transfer = inject(FavoritesTransfer);

  constructor() {
    super();
    // Registered so that ion-icon can draw them by name without fetching a file.
    addIcons({ downloadOutline, folderOpenOutline });
    // inject is allowed here because the constructor runs in an injection context; in a later
    // method call it would throw. The reload runs once for each page instance.
    void inject(FavoritesStore).reload();
  }

  exportFavorites(): void {
    void this.transfer.exportFavorites();
  }

  importFavorites(): void {
    void this.transfer.importFavorites();
  }

  /** No interstitial on this screen: the station opens at once. */
  playRadio(station: Station): void {
    // openRadio is handed over, not called, so the screen opens only if toggle calls back.
    this.player.toggle(station, () => this.openRadio());
  }
}
