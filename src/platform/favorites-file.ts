/** Refused before it is read: larger than any list of favorites can be. */
export class FileTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super('That file is too large');
    this.name = 'FileTooLarge';
  }
}

export interface PickedFile {
  name: string;
  text: string;
}

/** Moves the favorites out of the app as a file and back in: a download and a file picker on the web. */
export abstract class FavoritesFile {
  /** Hands the text over as a file named `name`; rejects when it could not be. */
  abstract save(name: string, text: string): Promise<void>;
  /** The name and text of a file the listener picks, or null when they pick none. */
  abstract open(): Promise<PickedFile | null>;
}
