import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { ShareSheet } from './share-sheet';

/** The system share sheet where there is one, else the clipboard. */
@Injectable({ providedIn: 'root' })
export class WebShareSheet implements ShareSheet {
  private readonly document = inject(DOCUMENT);

  // `file` stays unused: the web share sheet takes File objects, not paths.
  async share(message: string, subject: string, _file: string | null, link: string): Promise<void> {
    const navigator = this.document.defaultView?.navigator;
    const data: ShareData = { title: subject, text: message, ...(link ? { url: link } : {}) };
    if (typeof navigator?.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        return await navigator.share(data);
      } catch (error) {
        // Cancelling is the user's answer; other failures (no user gesture, policy) fall back to the clipboard.
        if ((error as Error | undefined)?.name === 'AbortError') throw error;
      }
    }
    const text = link ? `${message}\n${link}` : message;
    if (await copyText(this.document, text)) return;
    throw new Error('Could not share or copy the message');
  }
}

/** Puts `text` on the clipboard; false when the page may not. */
export async function copyText(document: Document, text: string): Promise<boolean> {
  return (
    (await writeClipboard(document.defaultView?.navigator, text)) ||
    copyWithTextarea(document, text)
  );
}

async function writeClipboard(navigator: Navigator | undefined, text: string): Promise<boolean> {
  if (typeof navigator?.clipboard?.writeText !== 'function') return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** For browsers without the async clipboard, or pages it is denied to. */
function copyWithTextarea(document: Document, text: string): boolean {
  if (typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  document.body.appendChild(area);
  const focused = document.activeElement;
  try {
    area.focus({ preventScroll: true });
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}
