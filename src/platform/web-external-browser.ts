import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ExternalBrowser } from './external-browser';
import { httpUrl } from './http-url';

/** A new tab that cannot reach back into the app; anything but an absolute http(s) address is refused. */
@Injectable({ providedIn: 'root' })
export class WebExternalBrowser implements ExternalBrowser {
  private readonly window = inject(DOCUMENT).defaultView;

  open(url: string): boolean {
    const address = httpUrl(url)?.href;
    if (!address) {
      console.warn('Refused to open', url);
      return false;
    }
    // With noopener the browser returns null even when the tab opened.
    this.window?.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}
