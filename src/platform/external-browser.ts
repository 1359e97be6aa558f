export abstract class ExternalBrowser {
  /** Opens an absolute http(s) address outside the app; answers whether it did. */
  abstract open(url: string): boolean;
}
