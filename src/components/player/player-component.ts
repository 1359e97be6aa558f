/*
 * Gives the bar's template its state, services and text helpers, and turns a press into a play or
 * stop request. `playRadio` reads the shared flag, tells the parent the value wanted, then hands
 * the same value to the player service. It does not set the flag itself.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { PlayPauseButton } from '../play-pause-button/play-pause-button';
import { AppState } from '../../services/app-state';
import { NowPlayingProvider } from '../../services/now-playing-provider';
import { PlayerProvider } from '../../services/player-provider';
import { Reconnects } from '../../services/reconnects';
import { place, type Station } from '../../services/station';
import { capitalizeWords } from '../../services/text';

/** The mini-player bar under the two list screens. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'player',
  imports: [IonItem, IonThumbnail, IonLabel, PlayPauseButton],
  templateUrl: './player-component.html',
  styleUrl: './player-component.scss',
})
export class PlayerComponent {
  readonly player = inject(PlayerProvider);
  readonly state = inject(AppState);
  readonly nowPlaying = inject(NowPlayingProvider);
  readonly reconnects = inject(Reconnects);
  readonly radio = input<Station | null>(null);
  readonly isPlaying = input(false);
  /**
   * Emits the state asked for, not the one being left: a press while playing emits false.
   */
  readonly playPause = output<boolean>();
  /**
   * A template can reach only members of its class, so the imported functions are exposed as
   * fields.
   */
  readonly capitalizeWords = capitalizeWords;
  readonly place = place;

  playRadio(event?: Event): void {
    // the button only plays or pauses; the rest of the bar opens the now-playing screen
    event?.stopPropagation();
    // Worked out once before emitting, so the listeners and the player get the same value even if
    // a listener changes the state.
    const playing = !this.state.isPlaying();
    this.playPause.emit(playing);
    // The result is not awaited; the press handler returns while the stream is still starting.
    void this.player.playPause(playing);
  }
}
