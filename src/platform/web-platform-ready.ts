/*
 * Turns Ionic's platform readiness into a promise without a value, requested once at construction
 * and handed to each caller of ready().
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { PlatformReady } from './platform-ready';

@Injectable({ providedIn: 'root' })
export class WebPlatformReady implements PlatformReady {
  private readonly platform = inject(Platform);
  private readonly whenReady = this.platform.ready().then(() => undefined);

  ready(): Promise<void> {
    return this.whenReady;
  }
}
