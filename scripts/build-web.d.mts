/** The project's root folder. */
export const root: string;
/** The folder the web build writes to and `npm start` serves. */
export const webRoot: string;
export function buildIsFresh(): boolean;
/** Builds the web app unless the last build is newer than its sources. */
export function buildWeb(options?: { force?: boolean }): void;
/** Writes a .br and a .gz beside every text file under `folder`. */
export function precompress(folder: string): void;
