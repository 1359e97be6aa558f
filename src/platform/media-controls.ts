export interface MediaControlsContent {
  track: string;
  artist: string;
  cover: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  ticker: string;
}

export type MediaControlEvent = 'play' | 'pause' | 'next' | 'previous';

/** The lock-screen and notification controls of the station playing. */
export abstract class MediaControls {
  /** Shows `content`, replacing whatever was shown before. */
  abstract create(content: MediaControlsContent): Promise<void>;
  /** Registers the one handler of the run for the control buttons. */
  abstract subscribe(handler: (event: MediaControlEvent) => void): void;
  /** (Re)installs the buttons for the content last created. */
  abstract listen(): void;
  abstract updateIsPlaying(playing: boolean): void;
  /** Names the song that is on beside the station, in a field the content leaves free; null clears it. */
  abstract updateSong(song: string | null): void;
}
