import { Injectable } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { WebSplashScreen } from './web-splash-screen';

/**
 * The shell keeps its launch screen up (launchAutoHide off) until start-up hides it; the page's own splash,
 * painted under it, goes with it.
 */
@Injectable({ providedIn: 'root' })
export class NativeSplashScreen extends WebSplashScreen {
  protected override fadeMs = 0;

  override async hide(): Promise<void> {
    await Promise.all([super.hide(), SplashScreenPlugin.hide()]);
  }
}
