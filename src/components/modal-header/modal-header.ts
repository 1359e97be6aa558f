/*
 * Lays out a toolbar from a title, two places for projected content and a close button. Content
 * marked `slot=start` goes before the title and everything else after it. The close button only
 * emits `closed`, so dismissing the modal is up to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The title bar of a modal screen: a title (or the screen's own content) and the close button. */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'modal-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar>
        <ng-content select="[slot=start]" />
        @if (title(); as text) {
          <ion-title>{{ text }}</ion-title>
        }
        <ng-content />
        <ion-buttons slot="end">
          <ion-button class="close" aria-label="Close" (click)="closed.emit()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class ModalHeader {
  /**
   * The empty default is falsy, so the template leaves out `ion-title` altogether and a screen can
   * project its own content instead.
   */
  readonly title = input<string>('');
  readonly closed = output<void>();

  constructor() {
    // Without this registration `ion-icon` could not resolve the name `close`.
    addIcons({ close });
  }
}
