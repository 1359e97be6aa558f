/*
 * Takes the recently played stations from their store and passes a tapped one to the player
 * inherited from the station list screen. It holds no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BarFooter } from '../../components/bar-footer/bar-footer';
import { LibraryHeader } from '../../components/library-header/library-header';
import { IonContent } from '@ionic/angular/ion-content';
import { ComponentsModule } from '../../components/components-module';
import { RecentStore } from '../../services/library/recent-store';
import type { Station } from '../../services/station';
import { StationListScreen } from '../station-list-screen';

/** The stations played lately, newest first; a tap plays one again. */
@Component({
  selector: 'page-recent',
  imports: [IonContent, ComponentsModule, LibraryHeader, BarFooter],
  templateUrl: './recent-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecentPage extends StationListScreen {
  readonly recent = inject(RecentStore);

  /** No interstitial here, as on the favorites screen. */
  playRadio(station: Station): void {
    // Opening the player screen is handed over as a callback, so the player decides whether this
    // tap leads there.
    this.player.toggle(station, () => this.openRadio());
  }
}
