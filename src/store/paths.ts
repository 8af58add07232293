import type { State } from '../state';

export { PARTIAL_SUFFIX } from '../platform';

export const APP_DIR = 'veloran';
export const LIST_NAME = 'Song-all-data.vl';
export const LIST_FILE = `${APP_DIR}/${LIST_NAME}`;

/** Where the file service finds everything: its first root. Paths are root + relative path. */
export function storageRoot(s: State): string {
  return s.platform.files.roots()[0] ?? '';
}

/** The path of a name inside the app's directory. */
export const inAppDir = (name: string): string => `${APP_DIR}/${name}`;
