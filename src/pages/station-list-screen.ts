import { Directive, computed, effect, inject, signal, untracked } from '@angular/core';
import { ScreenOpener } from '../app/screen-opener';
import { AppState } from '../services/app-state';
import { PlayerProvider } from '../services/player-provider';
import type { Station } from '../services/station';

/** What the station list and the favorites screen share: the highlight, the bar and its events. */
@Directive()
export abstract class StationListScreen {
  readonly state = inject(AppState);
  protected readonly player = inject(PlayerProvider);
  protected readonly screens = inject(ScreenOpener);

  /**
   * `showPlayer`, a task later when it turns true: the first tap's stream request then goes out
   * before the bar is built (the now-playing screen opens over it at once anyway).
   */
  readonly barShown = signal(this.state.showPlayer());

  constructor() {
    effect(() => {
      if (this.state.showPlayer() && !untracked(this.barShown))
        setTimeout(() => this.barShown.set(true));
    });
  }

  /** The row of the station that plays, and only while it plays. */
  readonly playingId = computed(() =>
    this.state.isPlaying() ? this.state.currentPlaying()?._id : undefined,
  );

  isHighlighted(station: Station): boolean {
    return this.playingId() === station._id;
  }

  /** The bar's button has asked the player already; the screen only notes it. */
  playPause(playing: boolean): void {
    console.log(`playPause ${playing}`);
  }

  openRadio(): void {
    void this.screens.open('SongPage', this.state.currentPlaying());
  }
}
