export abstract class ShareSheet {
  /** Offers `message` and `link` to other apps; rejects when nothing could be shared or the user cancelled. */
  abstract share(
    message: string,
    subject: string,
    file: string | null,
    link: string,
  ): Promise<void>;
}
