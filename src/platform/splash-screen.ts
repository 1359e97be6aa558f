export abstract class SplashScreen {
  /** Resolves once the splash is gone. */
  abstract hide(): Promise<void>;
}
