import { screenNumbered } from '../elements';
import { songKeys } from './songs';
import { artistOf, titleOf } from './text';

/** One catalogue song, built once: everything the store, the download, the player and the lists name it by. */
export interface Song {
  readonly season: number;
  readonly episode: number;
  /** 1-based position within its episode. */
  readonly index: number;
  /** "Title_Words@Artist". */
  readonly key: string;
  /** The title as stored, underscores kept. */
  readonly title: string;
  readonly artist: string;
  /** The song file, relative to the storage root. */
  readonly path: string;
  /** "down-S-E-I": the row is rowKey + "-main", its button the bare key. */
  readonly rowKey: string;
  /** The episode's screen, "page-9" to "page-25". */
  readonly screen: string;
}

/** "veloran/Song-S-E-<key>.vl": the "@" and the blanks of the key stay in the name. */
export function songPath(season: number | string, episode: number | string, key: string): string {
  return `veloran/Song-${season}-${episode}-${key}.vl`;
}

/** "down-S-E-I", the key of a song's row. */
export function rowKey(season: number | string, episode: number | string, index: number | string): string {
  return `down-${season}-${episode}-${index}`;
}

/** First episode screen; the episodes take the following numbers in catalogue order. */
const FIRST_EPISODE_SCREEN = 9;

function songRecord(season: number, episode: number, index: number, key: string, screen: string): Song {
  return {
    season,
    episode,
    index,
    key,
    title: titleOf(key),
    artist: artistOf(key),
    path: songPath(season, episode, key),
    rowKey: rowKey(season, episode, index),
    screen,
  };
}

function buildWalk(): readonly Song[] {
  const songs: Song[] = [];
  let screen = FIRST_EPISODE_SCREEN;
  for (let season = 1; season < songKeys.length; season++) {
    const episodes = songKeys[season]!;
    for (let episode = 1; episode < episodes.length; episode++) {
      const keys = episodes[episode]!;
      for (let index = 1; index <= keys.length; index++) {
        songs.push(songRecord(season, episode, index, keys[index - 1]!, screenNumbered(screen)));
      }
      screen++;
    }
  }
  return songs;
}

/** Every song in catalogue order: seasons, then episodes, then index. */
export const catalogue: readonly Song[] = buildWalk();
