import { isNativeShell } from './phone-shell';
import { WEB_PLATFORM, type PlatformClasses } from './provide-platform';

export { isNativeShell };

/** The platform classes for this run: the web ones at once, the phone's from their own chunk. */
export function choosePlatform(win: unknown): Promise<PlatformClasses> {
  if (!isNativeShell(win)) return Promise.resolve(WEB_PLATFORM);
  return import('./native-platform').then((module) => module.NATIVE_PLATFORM);
}
