import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';

/** When each try after a drop starts: at once, then after 2, 5 and 10 seconds. */
export const RECONNECT_DELAYS_MS = [0, 2_000, 5_000, 10_000] as const;
/** A stream that drops again this soon after it came back goes on with the same tries, not new ones. */
export const STEADY_MS = 30_000;

/**
 * Tries a dropped stream again on a schedule, and at once when the browser comes back online.
 * `active` holds while it tries, so the screens can say so.
 */
@Injectable({ providedIn: 'root' })
export class Reconnects {
  readonly active = signal(false);
  /** A stream that played has run dry and waits for data: about to be tried again, or coming back. */
  readonly stalled = signal(false);
  /** What the screens say "Reconnecting…" for: a stall at once, then the tries. */
  readonly shown = computed(() => this.active() || this.stalled());
  private step = 0;
  private timer?: ReturnType<typeof setTimeout>;
  private trying = false;
  /** Bumped by every begin and cancel, so a try that ends after them changes nothing. */
  private round = 0;
  private attempt: () => Promise<boolean> = () => Promise.resolve(false);
  private gaveUp: () => void = () => {};
  /** Where the last tries stood when one of them brought the stream back. */
  private recovered?: { at: number; step: number };

  constructor() {
    inject(DOCUMENT).defaultView?.addEventListener('online', () => this.online());
  }

  /** `attempt` resolves true once the stream plays again; `gaveUp` runs after the last try failed. */
  begin(attempt: () => Promise<boolean>, gaveUp: () => void): void {
    const recovered = this.recovered;
    this.cancel();
    // a stream that keeps dropping right after each try must not be tried for ever
    if (recovered && Date.now() - recovered.at < STEADY_MS) this.step = recovered.step + 1;
    if (this.step >= RECONNECT_DELAYS_MS.length) {
      this.step = 0;
      gaveUp();
      return;
    }
    this.attempt = attempt;
    this.gaveUp = gaveUp;
    this.active.set(true);
    this.schedule();
  }

  /** The player's word that a stream which played waits for data (true) or has moved on (false). */
  noteStall(waiting: boolean): void {
    this.stalled.set(waiting);
  }

  /** The listener stopped, or chose another station: no more tries. */
  cancel(): void {
    this.recovered = undefined;
    this.round++;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.trying = false;
    this.step = 0;
    this.active.set(false);
    this.stalled.set(false);
  }

  private schedule(): void {
    const round = this.round;
    this.timer = setTimeout(() => void this.run(round), RECONNECT_DELAYS_MS[this.step]);
  }

  private online(): void {
    if (!this.active() || this.trying) return;
    clearTimeout(this.timer);
    void this.run(this.round);
  }

  private async run(round: number): Promise<void> {
    this.timer = undefined;
    this.trying = true;
    const ok = await this.attempt().catch(() => false);
    if (round !== this.round) return;
    this.trying = false;
    if (ok) {
      const step = this.step;
      this.cancel();
      this.recovered = { at: Date.now(), step };
      return;
    }
    this.step++;
    if (this.step < RECONNECT_DELAYS_MS.length) return this.schedule();
    const gaveUp = this.gaveUp;
    this.cancel();
    gaveUp();
  }
}
