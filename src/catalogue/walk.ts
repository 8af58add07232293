import {
  downloadAllButton,
  downloadSeasonButton,
  episodeInfo,
  episodeListId,
  removeAllButton,
  screenNumbered,
  seasonInfo,
} from '../elements';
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

/** First season and episode screens; the others take the following numbers in catalogue order. */
const FIRST_SEASON_SCREEN = 3;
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

/** One episode as every list, button and label of it names it. */
export interface Episode {
  readonly kind: 'episode';
  readonly season: number;
  readonly episode: number;
  /** Its songs, by index. */
  readonly songs: readonly Song[];
  /** Its screen ("page-9" to "page-25") and its season's ("page-3" to "page-6"). */
  readonly screen: string;
  readonly seasonScreen: string;
  /** Its song list, "VL-S-E". */
  readonly listId: string;
  /** "Download all", "Remove downloads", and the label of its songs and downloads on the season screen. */
  readonly downloadButton: string;
  readonly removeButton: string;
  readonly infoLabel: string;
}

/** One season: its screen, its episodes in order, every song of them, its "Download season". */
export interface Season {
  readonly kind: 'season';
  readonly season: number;
  readonly screen: string;
  readonly episodes: readonly Episode[];
  readonly songs: readonly Song[];
  readonly downloadButton: string;
  /** The label of its songs and downloads on the seasons screen. */
  readonly infoLabel: string;
}

function buildSeasons(): readonly Season[] {
  const built: Season[] = [];
  for (const song of catalogue) {
    let season = built.find((one) => one.season === song.season);
    if (!season) {
      season = {
        kind: 'season',
        season: song.season,
        screen: screenNumbered(FIRST_SEASON_SCREEN + built.length),
        episodes: [],
        songs: [],
        downloadButton: downloadSeasonButton(song.season),
        infoLabel: seasonInfo(song.season),
      };
      built.push(season);
    }
    let episode = season.episodes.find((one) => one.episode === song.episode);
    if (!episode) {
      episode = {
        kind: 'episode',
        season: song.season,
        episode: song.episode,
        songs: [],
        screen: song.screen,
        seasonScreen: season.screen,
        listId: episodeListId(song.season, song.episode),
        downloadButton: downloadAllButton(song.season, song.episode),
        removeButton: removeAllButton(song.season, song.episode),
        infoLabel: episodeInfo(song.season, song.episode),
      };
      (season.episodes as Episode[]).push(episode);
    }
    (episode.songs as Song[]).push(song);
    (season.songs as Song[]).push(song);
  }
  return built;
}

/** Every season, then every episode once, in catalogue order. */
export const seasons: readonly Season[] = buildSeasons();
export const episodes: readonly Episode[] = seasons.flatMap((season) => season.episodes);

const episodeBySong: ReadonlyMap<Song, Episode> = new Map(
  episodes.flatMap((episode) => episode.songs.map((song) => [song, episode] as const)),
);

/** The season an episode belongs to. */
export const seasonOf = (episode: Episode): Season =>
  seasons.find((season) => season.season === episode.season)!;

/** The episode a catalogue song belongs to. */
export const episodeOf = (song: Song): Episode => episodeBySong.get(song)!;
