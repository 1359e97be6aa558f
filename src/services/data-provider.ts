import { Injectable, signal } from '@angular/core';

/** Whether an interstitial has ever been prepared; it never goes back to false. */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  readonly isPrepared = signal(false);
}
