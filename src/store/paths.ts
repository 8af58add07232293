import type { State } from '../state';

export { songPath } from '../catalogue/walk';

export const APP_DIR = 'veloran';
export const LIST_FILE = 'veloran/Song-all-data.vl';
/** Between the head of the list file and each entry, and between entries. */
export const ENTRY_SEPARATOR = '|||';

/** Where the file service finds everything: its first root. Paths are root + relative path. */
export function storageRoot(s: State): string {
  return s.platform.files.roots()[0] ?? '';
}

/** A list entry's song file path without its ".vl", from its fields (season, episode, title, artist). */
export function entryStem(fields: readonly (string | undefined)[]): string {
  return `veloran/Song-${fields[0]}-${fields[1]}-${fields[2]}@${fields[3]}`;
}

/** The song file of a list entry's fields. */
export function entryPath(fields: readonly (string | undefined)[]): string {
  return `${entryStem(fields)}.vl`;
}

/** The entries of a list text; element 0 is the head and never an entry. */
export function listEntries(list: string): string[] {
  return list.split(ENTRY_SEPARATOR).slice(1);
}

/** "S@E@title@artist": how the list file names a song. */
export function entryOf(season: number | string, episode: number | string, key: string): string {
  return `${season}@${episode}@${key}`;
}
