/*
 * Draws a toolbar whose clear button clears nothing by itself: a press sets `asking`, and the
 * template then adds the confirm bar below the toolbar. Confirming closes the bar and emits
 * `cleared`; keeping closes it and emits nothing. The parent supplies the texts and the empty
 * flag, and acting on `cleared` is left to it.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { ConfirmBar } from '../confirm-bar/confirm-bar';

/** The header of a root screen of the listener's library: the menu, the title and a clear button that asks first. */
@Component({
  selector: 'library-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonMenuButton,
    IonTitle,
    ConfirmBar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open the menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            [attr.aria-label]="'Clear ' + title().toLowerCase()"
            [disabled]="empty()"
            (click)="asking.set(true)"
          >
            <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (asking()) {
        <confirm-bar
          [question]="question()"
          confirmLabel="Clear"
          (confirmed)="asking.set(false); cleared.emit()"
          (kept)="asking.set(false)"
        ></confirm-bar>
      }
    </ion-header>
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LibraryHeader {
  /**
   * Used twice: as the heading and, lowercased, in the button's label, so `History` gives `Clear
   * history`.
   */
  readonly title = input.required<string>();
  readonly question = input.required<string>();
  /**
   * Disables the clear button while true; a parent that binds nothing gets an enabled one.
   */
  readonly empty = input(false);
  /**
   * Emitted after `asking` has gone back to false, so a listener runs with the question already
   * withdrawn.
   */
  readonly cleared = output<void>();
  readonly asking = signal(false);

  constructor() {
    // Registers the icon so that `ion-icon` can find it as `trash-outline`, the dashed form of
    // this key.
    addIcons({ trashOutline });
  }
}
