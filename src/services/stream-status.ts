import type { AppState } from './app-state';

/** The stream player's status reports change only the playing flag, never the media controls. */
export function applyStreamStatus(state: AppState, status: string): void {
  console.log(`Stream status: ${status}`);
  if (status === 'started') state.isPlaying.set(true);
  else if (status === 'stopped' || status === 'error') state.isPlaying.set(false);
}
