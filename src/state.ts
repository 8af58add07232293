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
  /** The song at `path` cannot be played (missing, emptied, damaged). */
  songFailed(path: string): void;
  /** A short message for the user that needs no answer. */
  tell(text: string): void;
  /** A download has ended, stored or not: the user hears of a failure. */
  downloadEnded(song: Song, outcome: DownloadOutcome): void;
  /** A song's download was removed: the lists and buttons that show it follow. */
  downloadRemoved(song: Song): void;
}

/** A "Download all" of one episode under way. */
export interface DownloadAllRun {
  /** The phone ran out of room: no further song starts. */
  stopped: boolean;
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
  /** The timer that goes on building a long play list. */
  playlistFill: number | null;
  /** Display title of the song last started. */
  playingTitle: string;
  /** The song playing was started by automatic advance, not by the user. */
  autoAdvanced: boolean;
  /** Song files that failed to play in this run: automatic advance passes them by. */
  unplayable: Set<string>;
  /** Downloads under way, by row key: one song is never fetched twice at once. */
  downloads: Map<string, Download>;
  /** "Download all" runs under way, by "season-episode". */
  downloadAlls: Map<string, DownloadAllRun>;
  /** The timer that ends the notice on view. */
  noticeTimer: number | null;
  /** Row keys whose next failure is told by a "Download all" rather than on its own. */
  quietFailures: Set<string>;
  /** The last song whose download failed, offered again when the phone is back online. */
  lastFailed: Song | null;
  /** Counts the space line's asks: an answer to an older one is dropped. */
  spaceAsk: number;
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
    playlistFill: null,
    playingTitle: '',
    autoAdvanced: false,
    unplayable: new Set(),
    downloads: new Map(),
    downloadAlls: new Map(),
    noticeTimer: null,
    quietFailures: new Set(),
    lastFailed: null,
    spaceAsk: 0,
  };
}

export function createState(platform: Platform): State {
  return {
    ...createAppData(),
    platform,
    links: {
      listKnown: unwired,
      playTap: unwired,
      songEnded: unwired,
      songFailed: unwired,
      tell: unwired,
      downloadEnded: unwired,
      downloadRemoved: unwired,
    },
  };
}
