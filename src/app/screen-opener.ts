import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { focusedElement, makeBackgroundInert, refocus } from './modal-focus';
import { findScreen, type ScreenName } from './screens';

/**
 * Opens the modal screens by name, with at most one parameter, and resolves with their result.
 * The modal machinery is not part of the first download: it loads with the first modal, or when
 * the app is idle after the first screen has shown (`prefetch`).
 */
@Injectable({ providedIn: 'root' })
export class ScreenOpener {
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private controller?: Promise<ModalController>;

  async open<T = unknown>(name: ScreenName, radio?: unknown): Promise<T | undefined> {
    console.log(`Open ${name}`);
    const screen = findScreen(name);
    if (!screen || screen.shownAs !== 'modal') return undefined;
    const opener = focusedElement(this.document);
    const [component, modals] = await Promise.all([screen.load(), this.modals()]);
    const modal = await modals.create({
      component,
      componentProps: radio === undefined ? {} : { radio },
      // Ionic hands the label on to the dialog element inside the modal
      htmlAttributes: { 'aria-label': screen.title?.(radio) || name },
    });
    const restore = makeBackgroundInert(modal);
    void modal.onWillDismiss().then(restore);
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    // back where the listener was, not at the top of the page
    refocus(opener);
    return data;
  }

  /** Loads the modal machinery and the screen that opens on a tap, so the tap downloads nothing. */
  prefetch(): void {
    void this.modals();
    void findScreen('SongPage')?.load();
  }

  // the modal screens are made in this injector, so they find the controller that shows them
  private modals(): Promise<ModalController> {
    this.controller ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    return this.controller;
  }
}
