import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from './external-browser';
import { httpUrl } from './http-url';

/** The system browser over the app (Custom Tabs, the Safari view), for absolute http(s) addresses only. */
@Injectable({ providedIn: 'root' })
export class NativeExternalBrowser implements ExternalBrowser {
  open(url: string): boolean {
    const address = httpUrl(url)?.href;
    if (!address) {
      console.warn('Refused to open', url);
      return false;
    }
    Browser.open({ url: address }).catch((error: unknown) =>
      console.warn('Could not open', address, error),
    );
    return true;
  }
}
