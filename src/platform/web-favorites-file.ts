import { DOCUMENT, Injectable, inject } from '@angular/core';
import { FileTooLarge, type FavoritesFile, type PickedFile } from './favorites-file';

/** Larger than any list of favorites; a bigger file is not read at all. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024;

/** A download for the export, the browser's file picker for the import. */
@Injectable({ providedIn: 'root' })
export class WebFavoritesFile implements FavoritesFile {
  private readonly document = inject(DOCUMENT);

  save(name: string, text: string): Promise<void> {
    const view = this.document.defaultView;
    if (!view?.URL?.createObjectURL)
      return Promise.reject(new Error('Downloads are not available'));
    const url = view.URL.createObjectURL(
      new Blob([text], { type: name.endsWith('.m3u') ? 'audio/x-mpegurl' : 'application/json' }),
    );
    const link = this.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the download has its own copy once it started
      view.setTimeout(() => view.URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve();
  }

  open(): Promise<PickedFile | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    // the app's own file, and the station lists other radio apps write
    input.accept = 'application/json,.json,.m3u,.m3u8,.pls,audio/x-mpegurl,audio/x-scpls';
    input.hidden = true;
    this.document.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        if (file.size > MAX_FILE_BYTES) return reject(new FileTooLarge(MAX_FILE_BYTES));
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.click();
    });
  }
}
