import { Injectable } from '@angular/core';
import { WebStatusBar } from './web-status-bar';

@Injectable({ providedIn: 'root', useClass: WebStatusBar })
export abstract class StatusBar {
  /** Dark text on a light bar. */
  abstract styleDefault(): Promise<void>;
}
