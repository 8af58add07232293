import type { Song } from './catalogue/walk';
import type { DownloadOutcome } from './download/outcome';
import type { MediaPlayer, Platform, Tap } from './platform';
import { createSerialQueue, type SerialQueue } from './serialQueue';

/**
 * Calls a lower layer makes into a higher one. The wiring (`startApp`) hands them in, so no layer
 * imports one above it.
 */
export interface Links {
  /** The start-up read (or the list file's creation) is over: build the episode lists. */
  listKnown(): void;
  /** The tap of a play row: move from `from` to the player and start the song (in either order). */
  playTap(from: string, path: string, seson: string, episode: string, order: 'play-first' | 'go-first'): Tap;
  /** The song playing has ended: start the next one. */
  songEnded(): void;
  /** A download has ended, stored or not: the user hears of a failure. */
  downloadEnded(song: Song, outcome: DownloadOutcome): void;
}

/** A download under way, and who waits for its end. */
export interface Download {
  readonly song: Song;
  readonly waiting: Array<(outcome: DownloadOutcome) => void>;
  /** The progress ring its rows show, once the answer's length is known; rows built meanwhile copy it. */
  ring: { readonly share: number; readonly label: string } | null;
}

/** The parts of the state that hold the run's data; a test can make them without any platform. */
export interface AppData {
  /** Screen on view; empty until the first navigation (counts as Home). */
  currentz: string;
  /** Screen to return to. */
  prevs: string;
  /** Distance of every slide, in percent. */
  widths: number;
  /** "yes" while a navigation slide runs. */
  movings: string;
  /** The landing timer. */
  myintervales: number | null;
  /** In-memory copy of the list file, head included. */
  mysongs_list: string;
  /** "yes" once any song has been started. */
  playerinteract: string;
  /** Song file path of the song last started. */
  songplaying: string;
  /** The one media player that may exist. */
  my_media: MediaPlayer | null;
  /** The position poll timer. */
  mediaTimer: number | null;
  /** Song duration in whole seconds once known; 0 or below: not known. */
  dur: number;
  /** The user paused the player. */
  is_paused: boolean;
  /** Hits of the last search. */
  gd: number;
  /** Songs found for the last artist tapped. */
  hd: number;
  /** Appends to the list file, run strictly one at a time. */
  listWrites: SerialQueue;
  /** The entries of `mysongs_list`, split once per list text rather than once per row. */
  listIndex: { list: string; entries: ReadonlySet<string> };
  /** Downloads under way, by row key: one song is never fetched twice at once. */
  downloads: Map<string, Download>;
}

/** The app-wide state: one object for the whole run, carrying the platform it runs on. */
export interface State extends AppData {
  readonly platform: Platform;
  links: Links;
}

const unwired = (): never => {
  throw new Error('the app is not wired: start it with startApp');
};

export function createAppData(): AppData {
  return {
    currentz: '',
    prevs: '',
    widths: 100,
    movings: '',
    myintervales: null,
    mysongs_list: '',
    playerinteract: '',
    songplaying: '',
    my_media: null,
    mediaTimer: null,
    dur: -1,
    is_paused: false,
    gd: 0,
    hd: 0,
    listWrites: createSerialQueue(),
    listIndex: { list: '', entries: new Set() },
    downloads: new Map(),
  };
}

export function createState(platform: Platform): State {
  return {
    ...createAppData(),
    platform,
    links: { listKnown: unwired, playTap: unwired, songEnded: unwired, downloadEnded: unwired },
  };
}
