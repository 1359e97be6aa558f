import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ScreenOpener } from '../../app/screen-opener';
import { AppState } from '../../services/app-state';
import { PlayerComponent } from '../player/player-component';

/** The mini-player bar at the foot of a library screen; a tap on it opens the now-playing screen. */
@Component({
  selector: 'bar-footer',
  imports: [IonFooter, PlayerComponent],
  template: `
    <ion-footer>
      <player
        [radio]="state.currentPlaying()"
        [isPlaying]="state.isPlaying()"
        (click)="screens.open('SongPage', state.currentPlaying())"
      ></player>
    </ion-footer>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarFooter {
  readonly state = inject(AppState);
  readonly screens = inject(ScreenOpener);
}
