import { Injectable } from '@angular/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from './status-bar';

@Injectable({ providedIn: 'root' })
export class NativeStatusBar implements StatusBar {
  styleDefault(): Promise<void> {
    // The plugin's "Light" style is dark text for light backgrounds.
    return StatusBarPlugin.setStyle({ style: Style.Light });
  }
}
