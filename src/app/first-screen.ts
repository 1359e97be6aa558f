import { Injectable, inject, signal } from '@angular/core';
import { ScreenOpener } from './screen-opener';

/**
 * The moment the first screen has its rows: what the first screen does not need (the side menu,
 * the modal machinery, the now-playing screen) waits for it, so nothing competes with those rows,
 * then loads while the app is idle.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /** True once the first list has been answered (or has failed) and the app was idle after it. */
  readonly settled = signal(false);
  private readonly screens = inject(ScreenOpener);
  private noted = false;

  /** The first list has its answer, or its failure; called again later, it does nothing. */
  shown(): void {
    if (this.noted) return;
    this.noted = true;
    const idle: (run: () => void) => void =
      typeof requestIdleCallback === 'function'
        ? (run) => requestIdleCallback(run, { timeout: 1000 })
        : (run) => setTimeout(run, 0);
    idle(() => {
      this.settled.set(true);
      this.screens.prefetch();
    });
  }
}
