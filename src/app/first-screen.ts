import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { firstRowsDrawn, handOverFirstRows } from '../first-rows';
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
  private readonly document = inject(DOCUMENT);
  private noted = false;
  private settling = false;

  /** The list screen is drawn: with no rows drawn before it (none yet, or none to come), nothing waits. */
  listDrawn(): void {
    if (!firstRowsDrawn(this.document)) void handOverFirstRows(this.document);
  }

  /**
   * The first list has its answer (`rows` of them), or its failure; called again later, it does
   * nothing. The rows drawn before the app was up give way to the list's own; resolves with the
   * `_id` of a row tapped on them, if any.
   */
  shown(rows = 0): Promise<string | undefined> {
    if (this.noted) return Promise.resolve(undefined);
    this.noted = true;
    const tapped = handOverFirstRows(this.document, rows > 0 ? 'page-home station-row' : undefined);
    this.settle();
    return tapped;
  }

  /** A first list slow to come (a catalogue that does not answer) must not keep the menu away. */
  settleWithin(ms: number): void {
    setTimeout(() => this.settle(), ms);
  }

  private settle(): void {
    if (this.settling) return;
    this.settling = true;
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
