export abstract class PlatformReady {
  /** Resolves once the device is ready; at once for anyone asking later. */
  abstract ready(): Promise<void>;
}
