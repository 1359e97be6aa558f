import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ScreenOpener } from '../../app/screen-opener';
import { ComponentsModule } from '../../components/components-module';
import { ApiProvider } from '../../services/api-provider';
import { PlayerProvider } from '../../services/player-provider';
import type { Station } from '../../services/station';

@Component({
  selector: 'page-favorites',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonFooter,
    ComponentsModule,
  ],
  templateUrl: './favorites-page.html',
})
export class FavoritesPage {
  readonly api = inject(ApiProvider);
  private readonly player = inject(PlayerProvider);
  private readonly screens = inject(ScreenOpener);

  constructor() {
    void this.api.reloadFavorites();
  }

  isHighlighted(station: Station): boolean {
    return this.api.AppState.isPlaying() && this.api.AppState.currentPlaying()?._id === station._id;
  }

  playRadio(station: Station): void {
    this.player.toggle(station, () => this.openRadio());
  }

  playPause(playing: boolean): void {
    this.api.AppState.isPlaying.set(playing);
    console.log(`playPause ${playing}`);
  }

  openRadio(): void {
    void this.screens.open('SongPage', this.api.AppState.currentPlaying());
  }
}
