import { Injectable } from '@angular/core';
import type { StatusBar } from './status-bar';

/** A web page has no status bar of its own to style. */
@Injectable({ providedIn: 'root' })
export class WebStatusBar implements StatusBar {
  styleDefault(): Promise<void> {
    return Promise.resolve();
  }
}
