import { registerPlugin } from '@capacitor/core';
import type { RadioPlayerPlugin } from './radio-player-api';

export type * from './radio-player-api';

/** The app's own player plugin, in android/ and ios/. */
export const RadioPlayer = registerPlugin<RadioPlayerPlugin>('RadioPlayer');
