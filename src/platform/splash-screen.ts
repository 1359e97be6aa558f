import { Injectable } from '@angular/core';
import { WebSplashScreen } from './web-splash-screen';

@Injectable({ providedIn: 'root', useClass: WebSplashScreen })
export abstract class SplashScreen {
  /** Resolves once the splash is gone. */
  abstract hide(): Promise<void>;
}
