interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside a phone shell. The shell's bridge defines `Capacitor` before the app's
 * first script, so asking it here keeps @capacitor/core out of the web build's first download.
 */
export function isNativeShell(win: unknown): boolean {
  return (win as ShellWindow | null)?.Capacitor?.isNativePlatform?.() === true;
}
