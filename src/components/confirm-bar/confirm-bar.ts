/*
 * Shows a question with two buttons and reports the answer through one of two outputs. It changes
 * nothing itself and has no state that hides it, so the parent does the work and decides when the
 * bar goes.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** A question before something is let go for good: the listener confirms or keeps it. */
@Component({
  selector: 'confirm-bar',
  imports: [IonButton],
  template: `
    <div class="confirm" role="alertdialog" [attr.aria-label]="question()">
      <p>{{ question() }}</p>
      <ion-button color="danger" (click)="confirmed.emit()">{{ confirmLabel() }}</ion-button>
      <ion-button fill="outline" (click)="kept.emit()">Keep</ion-button>
    </div>
  `,
  styles: `
    .confirm {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 8px 16px;
    }
    p {
      flex: 1 1 100%;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmBar {
  readonly question = input.required<string>();
  readonly confirmLabel = input.required<string>();
  /**
   * Neither output carries a value: the parent has to remember what the question was about.
   */
  readonly confirmed = output<void>();
  readonly kept = output<void>();
}
