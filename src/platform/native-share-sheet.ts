import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import type { ShareSheet } from './share-sheet';

/** The phone's own share sheet; cancelling it rejects, as the web one does. */
@Injectable({ providedIn: 'root' })
export class NativeShareSheet implements ShareSheet {
  async share(message: string, subject: string, file: string | null, link: string): Promise<void> {
    await Share.share({
      title: subject,
      dialogTitle: subject,
      text: message,
      ...(link ? { url: link } : {}),
      ...(file ? { files: [file] } : {}),
    });
  }
}
