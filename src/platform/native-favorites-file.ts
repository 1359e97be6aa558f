import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { WebFavoritesFile } from './web-favorites-file';

/**
 * A WebView has no downloads: the export is written to the app's cache and handed to the share sheet
 * (Files, Drive, mail …). The import keeps the WebView's own file picker.
 */
@Injectable({ providedIn: 'root' })
export class NativeFavoritesFile extends WebFavoritesFile {
  override async save(name: string, text: string): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: name, dialogTitle: name, files: [uri] });
  }
}
