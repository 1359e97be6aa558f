import { DestroyRef, Injectable, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { asJson } from '../services/text';

/**
 * Closes the modal that holds this screen, and only that one, at most once. A form's reply can
 * come in after the user has closed the form himself; a plain `ModalController.dismiss()` would
 * then close whatever modal is on top by that time (the now-playing screen under the report form).
 * Provide it in the screen's own `providers`.
 *
 * Screens keep it under another name than `modal`: Ionic writes its modal element into that property.
 */
@Injectable()
export class OwnModal {
  private readonly element = inject(IonModalToken, { optional: true });
  private readonly modals = inject(ModalController);
  private open = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.open = false));
  }

  async close(data?: unknown): Promise<void> {
    if (!this.open) return;
    this.open = false;
    try {
      // outside a modal element (as in tests) the top modal is the one meant
      await (this.element ? this.element.dismiss(data) : this.modals.dismiss(data));
    } catch (error) {
      console.log(`Could not close the screen: ${asJson(error)}`);
    }
  }
}
