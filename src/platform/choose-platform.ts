import { WEB_PLATFORM, type PlatformClasses } from './provide-platform';

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside a phone shell. The shell's bridge defines `Capacitor` before the app's first
 * script, so asking it here keeps @capacitor/core out of the web build's first download.
 */
export function isNativeShell(win: unknown): boolean {
  return (win as ShellWindow | null)?.Capacitor?.isNativePlatform?.() === true;
}

/** The platform classes for this run: the web ones at once, the phone's from their own chunk. */
export function choosePlatform(win: unknown): Promise<PlatformClasses> {
  if (!isNativeShell(win)) return Promise.resolve(WEB_PLATFORM);
  return import('./native-platform').then((module) => module.NATIVE_PLATFORM);
}
