import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ExternalBrowser } from './external-browser';

/** A new tab that cannot reach back into the app; anything but an absolute http(s) address is refused. */
@Injectable({ providedIn: 'root' })
export class WebExternalBrowser implements ExternalBrowser {
  private readonly window = inject(DOCUMENT).defaultView;

  open(url: string): boolean {
    const address = absoluteWebAddress(url);
    if (!address) {
      console.warn('Refused to open', url);
      return false;
    }
    // With noopener the browser returns null even when the tab opened.
    this.window?.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** The address as an absolute http(s) one, or null. */
export function absoluteWebAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
      ? parsed.href
      : null;
  } catch {
    return null;
  }
}
