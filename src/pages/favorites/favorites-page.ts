import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ComponentsModule } from '../../components/components-module';
import { FavoritesStore } from '../../services/favorites-store';
import type { Station } from '../../services/station';
import { StationListScreen } from '../station-list-screen';

@Component({
  selector: 'page-favorites',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    ComponentsModule,
  ],
  templateUrl: './favorites-page.html',
})
export class FavoritesPage extends StationListScreen {
  constructor() {
    super();
    void inject(FavoritesStore).reload();
  }

  /** No interstitial on this screen: the station opens at once. */
  playRadio(station: Station): void {
    this.player.toggle(station, () => this.openRadio());
  }
}
