import { Injectable } from '@angular/core';
import { WebPlatformReady } from './web-platform-ready';

@Injectable({ providedIn: 'root', useClass: WebPlatformReady })
export abstract class PlatformReady {
  /** Resolves once the device is ready; at once for anyone asking later. */
  abstract ready(): Promise<void>;
}
