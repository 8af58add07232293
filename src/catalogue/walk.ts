import { mySongs } from './songs';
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

/** The tests name catalogue songs so. */
export type CatalogueSong = Song;

/** "veloran/Song-S-E-<key>.vl": the "@" and the blanks of the key stay in the name. */
export function songPath(season: number | string, episode: number | string, key: string): string {
  return `veloran/Song-${season}-${episode}-${key}.vl`;
}

/** "VL-S-E", the list that holds an episode's songs. */
export function episodeListId(season: number, episode: number): string {
  return `VL-${season}-${episode}`;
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
  for (let season = 1; season < mySongs.length; season++) {
    const episodes = mySongs[season]!;
    for (let episode = 1; episode < episodes.length; episode++) {
      const keys = episodes[episode]!;
      for (let index = 1; index <= keys.length; index++) {
        songs.push(songRecord(season, episode, index, keys[index - 1]!, `page-${screen}`));
      }
      screen++;
    }
  }
  return songs;
}

/** Every song in catalogue order: seasons, then episodes, then index. */
export const catalogue: readonly Song[] = buildWalk();

const byRowKey = new Map(catalogue.map((song) => [song.rowKey, song]));

/**
 * The record behind the decimal texts that row taps carry. A key that is not the catalogue's at
 * that place still gets a record of its own, so the caller's words are what is acted on.
 */
export function songAt(seson: string, episode: string, ids: string, key: string): Song {
  const known = byRowKey.get(rowKey(seson, episode, ids));
  if (known && known.key === key) return known;
  return songRecord(Number(seson), Number(episode), Number(ids), key, known?.screen ?? '');
}
