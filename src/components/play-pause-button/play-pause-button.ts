/*
 * Shows one of two icons from the `playing` input and passes each click on through `pressed`. It
 * holds no playing state, so the picture changes only when the parent changes the input.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

/** The icon-only play/pause button of the bar and of the now-playing screen. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'play-pause-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      fill="clear"
      class="play-pause"
      [size]="size()"
      [attr.aria-label]="playing() ? 'Pause' : 'Play'"
      (click)="pressed.emit($event)"
    >
      <ion-icon
        slot="icon-only"
        [name]="playing() ? 'pause' : 'play'"
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  `,
})
export class PlayPauseButton {
  /**
   * The icon and label name what a press will do, not the current state: true shows `pause`.
   */
  readonly playing = input(false);
  readonly size = input<'small' | 'default' | 'large' | undefined>(undefined);
  /**
   * Carries the DOM event itself, so the parent can stop it from bubbling further.
   */
  readonly pressed = output<Event>();

  constructor() {
    addIcons({ play, pause });
  }
}
