import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlatformReady } from './platform-ready';

/** The shell's bridge is in place before the app's first script, so the phone is ready with the document. */
@Injectable({ providedIn: 'root' })
export class NativePlatformReady implements PlatformReady {
  private readonly document = inject(DOCUMENT);
  private readonly whenReady = new Promise<void>((resolve) => {
    if (this.document.readyState !== 'loading') resolve();
    else this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

  ready(): Promise<void> {
    return this.whenReady;
  }
}
