import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { firstRowsDrawn, handOverFirstRows, type FrameTaps } from '../first-rows';
import { ScreenOpener } from './screen-opener';

/** The app's header, whole: the first frame's stays up until these are drawn, so none goes missing. */
const HEADER = [
  'page-home ion-menu-button.hydrated:not(.menu-button-hidden)',
  'page-home ion-searchbar.hydrated',
];
const ROW = 'page-home station-row';

/**
 * The hand-over from the first frame (drawn before the app) to the app's home screen, and the
 * moment after it: what the first screen does not need (the modal machinery, the now-playing
 * screen) waits for it, so nothing competes with those rows, then loads while the app is idle.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  /** True once the first list has been answered (or has failed) and the app was idle after it. */
  readonly settled = signal(false);
  private readonly screens = inject(ScreenOpener);
  private readonly document = inject(DOCUMENT);
  private noted = false;
  private settling = false;
  private taken = false;
  private handedOver!: (taps: FrameTaps) => void;
  private readonly handed = new Promise<FrameTaps>((done) => (this.handedOver = done));

  /** The list screen is drawn: with no rows drawn before it (none yet, or none to come), the frame goes once the header is in. */
  listDrawn(): void {
    if (!firstRowsDrawn(this.document))
      void handOverFirstRows(this.document, HEADER).then(this.handedOver);
  }

  /**
   * The first list has its answer (`rows` of them), or its failure; called again later, it does
   * nothing. The frame gives way once the app's own header and rows are in.
   */
  shown(rows = 0): void {
    if (this.noted) return;
    this.noted = true;
    void handOverFirstRows(this.document, rows > 0 ? [...HEADER, ROW] : HEADER).then(
      this.handedOver,
    );
    this.settle();
  }

  /** What was tapped on the frame, for the first home screen only: a later one does it no more. */
  taps(): Promise<FrameTaps> {
    if (this.taken) return Promise.resolve({});
    this.taken = true;
    return this.handed;
  }

  /** A first list slow to come (a catalogue that does not answer) must not keep the rest away. */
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
