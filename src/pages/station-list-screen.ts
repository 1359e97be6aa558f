import { Directive, inject } from '@angular/core';
import { ScreenOpener } from '../app/screen-opener';
import { ApiProvider } from '../services/api-provider';
import { PlayerProvider } from '../services/player-provider';
import type { Station } from '../services/station';

/** What the station list and the favorites screen share: the highlight, the bar and its events. */
@Directive()
export abstract class StationListScreen {
  readonly api = inject(ApiProvider);
  protected readonly player = inject(PlayerProvider);
  protected readonly screens = inject(ScreenOpener);

  /** The row of the station that plays, and only while it plays. */
  isHighlighted(station: Station): boolean {
    return this.api.AppState.isPlaying() && this.api.AppState.currentPlaying()?._id === station._id;
  }

  /** The bar's button has set the flag it asks for before the player is called. */
  playPause(playing: boolean): void {
    this.api.AppState.isPlaying.set(playing);
    console.log(`playPause ${playing}`);
  }

  openRadio(): void {
    void this.screens.open('SongPage', this.api.AppState.currentPlaying());
  }
}
