import type { State } from '../state';

export { PARTIAL_SUFFIX } from '../platform';

export const APP_DIR = 'veloran';
export const LIST_NAME = 'Song-all-data.vl';
export const LIST_FILE = `${APP_DIR}/${LIST_NAME}`;
/** What a song file's name starts with inside the app's directory. */
const SONG_PREFIX = 'Song-';

/** Where the file service finds everything: its first root. Paths are root + relative path. */
export function storageRoot(s: State): string {
  return s.platform.files.roots()[0] ?? '';
}

/** A name in the app's directory that a download made: a song file or one's unfinished bytes. */
export function isDownloadFileName(name: string): boolean {
  return name.startsWith(SONG_PREFIX) && name !== LIST_NAME;
}

/** The path of a name inside the app's directory. */
export const inAppDir = (name: string): string => `${APP_DIR}/${name}`;
