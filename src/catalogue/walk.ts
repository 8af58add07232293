import { mySongs } from './songs';

export interface CatalogueSong {
  readonly season: number;
  readonly episode: number;
  /** 1-based position within its episode. */
  readonly index: number;
  readonly key: string;
  /** The episode's screen, "page-9" to "page-25". */
  readonly screen: string;
}

/** First episode screen; the episodes take the following numbers in catalogue order. */
const FIRST_EPISODE_SCREEN = 9;

function buildWalk(): readonly CatalogueSong[] {
  const songs: CatalogueSong[] = [];
  let screen = FIRST_EPISODE_SCREEN;
  for (let season = 1; season < mySongs.length; season++) {
    const episodes = mySongs[season]!;
    for (let episode = 1; episode < episodes.length; episode++) {
      const keys = episodes[episode]!;
      for (let index = 1; index <= keys.length; index++) {
        songs.push({ season, episode, index, key: keys[index - 1]!, screen: `page-${screen}` });
      }
      screen++;
    }
  }
  return songs;
}

/** Every song in catalogue order: seasons, then episodes, then index. */
export const catalogue: readonly CatalogueSong[] = buildWalk();

/** "VL-S-E", the list that holds an episode's songs. */
export function episodeListId(season: number, episode: number): string {
  return `VL-${season}-${episode}`;
}

/** "down-S-E-I", the key of a song's row. */
export function rowKey(season: number | string, episode: number | string, index: number | string): string {
  return `down-${season}-${episode}-${index}`;
}
