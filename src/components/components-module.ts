import { NgModule } from '@angular/core';
import { PlayerComponent } from './player/player-component';
import { StationList } from './station-list/station-list';
import { StationRow } from './station-row/station-row';

/** Offers the mini-player bar, the station list and its row to the list screens. */
@NgModule({
  imports: [PlayerComponent, StationList, StationRow],
  exports: [PlayerComponent, StationList, StationRow],
})
export class ComponentsModule {}
