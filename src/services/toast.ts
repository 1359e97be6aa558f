import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { ApiError } from './api-error';
import { asJson } from './text';

/** When no answer came at all. */
export const UNREACHABLE_TEXT =
  'The catalogue server could not be reached. Your entries are kept; please try again.';
/** When an answer came but said nothing we could show. */
export const UNEXPLAINED_TEXT =
  'The catalogue server could not take this just now. Your entries are kept; please try again.';

/** What a form tells the user about a failed request: the server's own words when it gave some. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) {
    const message = error.serverMessage?.trim();
    if (message) return message;
    if (error.status === 0) return UNREACHABLE_TEXT;
  }
  return UNEXPLAINED_TEXT;
}

/**
 * The app's toasts. Held by the root injector, not by a screen, so a toast asked for
 * by a form that is closing stays up after the form is gone.
 */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly injector = inject(EnvironmentInjector);
  // fetched with the first toast: the player and the favorites, which may need one, start with
  // the app, and the toast element is no part of the first download
  private controller?: Promise<ToastController>;

  async showToast(message: string): Promise<void> {
    try {
      this.controller ??= import('@ionic/angular/toast-controller').then(
        (module) => this.injector.get(module.ToastController),
        (error: unknown) => {
          // offline, the chunk may come next time
          this.controller = undefined;
          throw error;
        },
      );
      const toasts = await this.controller;
      const toast = await toasts.create({ message, duration: 3000, position: 'middle' });
      await toast.present();
    } catch (error) {
      console.log(`Could not show a toast: ${asJson(error)}`);
    }
  }
}
