import { fileURLToPath } from 'node:url';

/** Folders found from this file's place in the repository, never from the working directory. */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DATA_DIR = fileURLToPath(new URL('../data/', import.meta.url));
export const AUDIO_DIR = fileURLToPath(new URL('../data/audio/', import.meta.url));
