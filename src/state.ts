import type { Episode, Season, Song } from './catalogue/walk';
import type { DownloadFailure, DownloadOutcome } from './download/outcome';
import type { Done, MediaPlayer, Platform, Tap } from './platform';
import { createSerialQueue, type SerialQueue } from './serialQueue';
import type { Entry, SongList } from './store/list';

/**
 * Calls a lower layer makes into a higher one. The wiring (`startApp`) hands them in, so no layer
 * imports one above it.
 */
export interface Links {
  /** The start-up read (or the list file's creation) is over: build the episode lists. */
  listKnown(): void;
  /** The tap of a play row: move from `from` to the player and start the song (in either order). */
  playTap(from: string, entry: Entry, order: 'play-first' | 'go-first', position?: number): Tap;
  /** The song playing has ended: start the next one. */
  songEnded(): void;
  /** The song at `path` cannot be played (missing, emptied, damaged); `error` names why. */
  songFailed(path: string, error: string): void;
  /** The user hears that the song of this title cannot be played (with any told just before). */
  tellUnplayable(title: string): void;
  /** A download has ended, stored or not: the user hears of a failure. */
  downloadEnded(song: Song, outcome: DownloadOutcome): void;
  /** A song's download was removed: the lists and buttons that show it follow. */
  downloadRemoved(song: Song): void;
}

/** What a run left undone: enough to run exactly those songs again under the same button. */
export interface FailedRun {
  readonly of: Episode | Season;
  readonly songs: readonly Song[];
}

/** A "Download all" of an episode, or a "Download season", under way. */
export interface DownloadRun {
  /** The episode or season whose button started it; the button shows its progress and stops it. */
  readonly of: Episode | Season;
  /** Its songs in the order they are listed on their screens: the order they are appended in. */
  readonly songs: readonly Song[];
  /** The next song to start. */
  next: number;
  /** Songs whose answers are being fetched (a stored song waiting for its turn to be listed is not). */
  fetching: number;
  /** Songs whose fetch is over: stored (listed or waiting to be), failed, or found on the phone. */
  fetched: number;
  /** Per song: its end is known (stored and listed, failed, or cancelled). */
  readonly settled: boolean[];
  /** Per song: stored, waiting to be listed after the songs before it. */
  readonly turns: (Done | null)[];
  /** Per song: its list append was let go. */
  readonly released: boolean[];
  /** Why songs were not downloaded, by song. */
  readonly failures: Map<Song, DownloadFailure>;
  /** Stop was tapped, or the phone ran out of room: no further song starts. */
  stopped: 'stop' | 'space' | null;
}

/** A download under way, and who waits for its end. */
export interface Download {
  readonly song: Song;
  readonly waiting: Array<(outcome: DownloadOutcome) => void>;
  /** The progress ring its rows show, once the answer's length is known; rows built meanwhile copy it. */
  ring: { readonly share: number; readonly label: string } | null;
  /** Stops the step under way (the recording, the request); none between steps. */
  stop: Done | null;
  /** The listener cancelled it: the step under way ends it. */
  cancelled: boolean;
  /** Every byte is stored; only the list append is left, which a cancel no longer stops. */
  received: boolean;
  /** No file stood at the song's path: its placeholder is this download's, and goes if it fails. */
  ownsFile: boolean;
  /** Whole seconds since the answer last brought a byte (or since the request, before the first). */
  quietSeconds: number;
  /** The once-a-second check for a server that stopped answering. */
  watchdog: number | null;
  /** Lets go of the song's lock, which keeps other tabs' downloads and sweeps off its file. */
  release: Done | null;
  /** Called once the song is stored, with the list append to run when the song's turn comes. */
  listTurn: ((append: Done) => void) | null;
  /** Its place in a run ("Download all"), and what the run does once the browser carries it on. */
  inRun: RunPlace | null;
}

/** A run's song: its run and place, for whoever lists it without the page, and the run's word when it is handed on. */
export interface RunPlace {
  readonly run: string;
  readonly index: number;
  readonly handedOff: Done;
}

/** Which screen is on view and where back leads (the shell's). */
export interface NavigationState {
  /** Screen on view; empty until the first move, which counts as Home. */
  current: string;
  /** Screen that back returns to. */
  previous: string;
  /** A navigation slide runs: further moves and back presses are dropped. */
  sliding: boolean;
  /** Back presses that came during a slide, taken one by one once it ends. */
  backsWaiting: number;
  /** The landing timer, until Home has slid in. */
  landingTimer: number | null;
}

/** The in-memory copy of the list file (the store's). */
export interface ListState {
  /** The list file as last read or written, head included; empty before the read. */
  songs: SongList;
  /** The texts of its elements, listed songs or not: the is-listed test looks here instead of walking the list. */
  listedTexts: ReadonlySet<string>;
  /** Changes of the list file, run strictly one at a time (in this tab; a lock keeps other tabs out). */
  writes: SerialQueue;
  /** Listed song files that are not on the phone (found at start, or lost to a failed removal): not downloaded. */
  missing: Set<string>;
  /** The size of every listed song file on the phone, by path; counted once, then kept by downloads and removals. */
  sizes: Map<string, number> | null;
}

/** What plays (the player's). */
export interface PlayerState {
  /** A song has been started in this run (back then shows the now-playing bar). */
  started: boolean;
  /** The entry of the song last started; null before the first. */
  playing: Entry | null;
  /** Where in the list's entries that song stands: previous and next step from here. */
  position: number;
  /** Display title of the song last started. */
  title: string;
  /** The one media player that may exist. */
  media: MediaPlayer | null;
  /** The once-a-second position poll. */
  pollTimer: number | null;
  /** Song length in whole seconds once known; 0 or below: not known. */
  durationSeconds: number;
  /** The user paused the player. */
  paused: boolean;
  /** The song playing was started by automatic advance, not by the user. */
  autoAdvanced: boolean;
  /** Song files that failed to play in this run: automatic advance passes them by. */
  unplayable: Set<string>;
  /** Songs come in a random order, each once a round; kept across restarts. */
  shuffle: boolean;
  /** The song playing starts again at its end; kept across restarts. */
  repeatOne: boolean;
  /** Shuffle: the songs not played yet in this round, by path. */
  shuffleLeft: Set<string>;
  /** A shuffle round is under way: shuffle was turned on in this run, or a song started since. */
  shuffleRound: boolean;
  /** Shuffle: the songs played before the one playing (previous goes back through them), and those stepped back over. */
  shuffleBehind: Entry[];
  shuffleAhead: Entry[];
  /** The sleep timer: off, the clock time it stops the music at, or the end of the song playing. */
  sleep:
    | { readonly mode: 'off' }
    | { readonly mode: 'timer'; endsAt: number; timer: number }
    | { readonly mode: 'end' };
  /** Songs played to their end, by path: marked in every list; kept across restarts. */
  played: Set<string>;
}

/** Downloads under way and what became of them (the download layer's and the lists'). */
export interface DownloadState {
  /** Downloads under way, by row key: one song is never fetched twice at once. */
  running: Map<string, Download>;
  /** "Download all" and "Download season" runs under way, by their button. */
  runs: Map<string, DownloadRun>;
  /** Row keys whose next failure is told by a "Download all" rather than on its own. */
  quietFailures: Set<string>;
  /** The last song whose download failed, offered again when the phone is back online. */
  lastFailed: Song | null;
  /** The songs of the last run that were not downloaded, offered again together. */
  lastFailedRun: FailedRun | null;
}

/** The lists' own bookkeeping. */
export interface ListsState {
  /** Hits of the last search. */
  searchHits: number;
  /** Songs found for the last artist tapped. */
  artistHits: number;
  /** The timer that goes on building a long play list. */
  playlistFill: number | null;
  /** Counts the space line's asks: an answer to an older one is dropped. */
  spaceAsk: number;
  /** The timer that ends the notice on view. */
  noticeTimer: number | null;
  /** The row key of the song whose failed download the notice on view tells; null: none. */
  noticeSong: string | null;
  /** The titles the "cannot be played" notice on view names; empty when another notice is on view. */
  unplayableTold: string[];
}

/** The parts of the state that hold the run's data; a test can make them without any platform. */
export interface AppData {
  navigation: NavigationState;
  list: ListState;
  player: PlayerState;
  downloads: DownloadState;
  lists: ListsState;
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
    navigation: { current: '', previous: '', sliding: false, backsWaiting: 0, landingTimer: null },
    list: {
      songs: { head: '', items: [] },
      listedTexts: new Set(),
      writes: createSerialQueue(),
      missing: new Set(),
      sizes: null,
    },
    player: {
      started: false,
      playing: null,
      position: -1,
      title: '',
      media: null,
      pollTimer: null,
      durationSeconds: -1,
      paused: false,
      autoAdvanced: false,
      unplayable: new Set(),
      shuffle: false,
      repeatOne: false,
      shuffleLeft: new Set(),
      shuffleRound: false,
      shuffleBehind: [],
      shuffleAhead: [],
      sleep: { mode: 'off' },
      played: new Set(),
    },
    downloads: {
      running: new Map(),
      runs: new Map(),
      quietFailures: new Set(),
      lastFailed: null,
      lastFailedRun: null,
    },
    lists: {
      searchHits: 0,
      artistHits: 0,
      playlistFill: null,
      spaceAsk: 0,
      noticeTimer: null,
      noticeSong: null,
      unplayableTold: [],
    },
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
      tellUnplayable: unwired,
      downloadEnded: unwired,
      downloadRemoved: unwired,
    },
  };
}
