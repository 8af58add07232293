import type { State } from '../state';

export const APP_DIR = 'veloran';
export const LIST_FILE = 'veloran/Song-all-data.vl';

/** Where the file service finds everything: its first root. Paths are root + relative path. */
export function storageRoot(s: State): string {
  return s.platform.files.roots()[0] ?? '';
}
