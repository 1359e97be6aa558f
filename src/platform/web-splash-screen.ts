/*
 * Fades the splash element out and removes it, resolving once it is gone. Calls made during a fade
 * share its promise, and a call that finds neither splash nor fade resolves at once.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { SplashScreen } from './splash-screen';

/** Fades out and removes the `#splash` that index.html paints before the app starts. */
@Injectable({ providedIn: 'root' })
export class WebSplashScreen implements SplashScreen {
  private readonly document = inject(DOCUMENT);
  /**
   * Zero or less skips the fade, as does a reduced motion preference.
   */
  protected fadeMs = 200;
  private hiding?: Promise<void>;

  hide(): Promise<void> {
    const splash = this.document.getElementById('splash');
    if (!splash) return this.hiding ?? Promise.resolve();
    this.hiding ??= new Promise<void>((resolve) => {
      const finish = () => {
        splash.remove();
        this.hiding = undefined;
        resolve();
      };
      if (
        this.fadeMs <= 0 ||
        this.document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
      )
        return finish();
      splash.style.transition = `opacity ${this.fadeMs}ms ease-out`;
      splash.style.opacity = '0';
      // Lets clicks through to the page while the splash is still fading.
      splash.style.pointerEvents = 'none';
      // A timer of the same length ends the fade, so removal does not hang on a transition event
      // arriving.
      setTimeout(finish, this.fadeMs);
    });
    return this.hiding;
  }
}
