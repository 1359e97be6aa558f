import { NgModule } from '@angular/core';
import { PlayerComponent } from './player/player-component';
import { StationRow } from './station-row/station-row';

/** Offers the mini-player bar and the station row to the list screens. */
@NgModule({
  imports: [PlayerComponent, StationRow],
  exports: [PlayerComponent, StationRow],
})
export class ComponentsModule {}
