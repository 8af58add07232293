// The stored formats and wire names as the tests know them. Written out here rather than taken from
// src on purpose: a change to a file name, a row key or the list file's layout must fail a test, not
// follow along silently. Nothing in this module imports from src.

/** The app's directory under the storage root. */
export const APP_DIR = 'veloran';

/** The list file's name, and its path under the storage root. */
export const LIST_NAME = 'Song-all-data.vl';
export const LIST_FILE = `${APP_DIR}/${LIST_NAME}`;

/** What stands between the list file's head byte and each entry, and between entries. */
export const SEPARATOR = '|||';

/** The content server's download endpoint, as a path. */
export const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';

/** A song's catalogue key: its title (with "_" for blanks) and artist. */
export const songKey = (title: string, artist: string): string => `${title}@${artist}`;

/** The name of a song's file inside the app's directory. */
export const songName = (season: number, episode: number, key: string): string =>
  `Song-${season}-${episode}-${key}.vl`;

/** A song file's path under the storage root. */
export const songFile = (season: number, episode: number, key: string): string =>
  `${APP_DIR}/${songName(season, episode, key)}`;

/** One entry of the list file: "season@episode@title@artist". */
export const entry = (season: number, episode: number, key: string): string => `${season}@${episode}@${key}`;

/** Entries as the list file appends them: each after a separator. */
export const appended = (...entries: string[]): string => entries.map((e) => SEPARATOR + e).join('');

/** A song row's key; its button carries this id, the row itself `${key}-main`. */
export const rowKey = (season: number, episode: number, index: number): string =>
  `down-${season}-${episode}-${index}`;
export const rowId = (season: number, episode: number, index: number): string =>
  `${rowKey(season, episode, index)}-main`;

/** The id of an episode's own song list. */
export const listId = (season: number, episode: number): string => `VL-${season}-${episode}`;

/** The form body the app posts for one song. */
export const downloadBody = (season: number, episode: number, key: string): string =>
  `seson=${season}&episode=${episode}&song=${key}`;
