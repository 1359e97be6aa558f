import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { findScreen, type ScreenName } from './screens';

/** Opens the modal screens by name, with at most one parameter, and resolves with their result. */
@Injectable({ providedIn: 'root' })
export class ScreenOpener {
  private readonly modals = inject(ModalController);

  async open<T = unknown>(name: ScreenName, radio?: unknown): Promise<T | undefined> {
    console.log(`Open ${name}`);
    const screen = findScreen(name);
    if (!screen || screen.shownAs !== 'modal') return undefined;
    const component = await screen.load();
    const modal = await this.modals.create({
      component,
      componentProps: radio === undefined ? {} : { radio },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }
}
