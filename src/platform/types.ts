// Everything the app asks of the phone, one interface per service. App code sees only these.

export type Done = () => void;
export type Tap = () => void;
/** Removes the listener it was handed back from. */
export type Unlisten = () => void;

// ---------------------------------------------------------------- screens, page, rows, notice, slider

/** The three looks of a song row's button. */
export type RowButton = 'download' | 'loading' | 'play';

/** What one song row shows and does, as the lists build it. Rows of the play list carry no key. */
export interface SongRowContent {
  /** "down-S-E-I"; the row itself is key + "-main", the button the bare key. */
  readonly key?: string;
  readonly title: string;
  readonly artist: string;
  readonly button: RowButton;
  /** Text carried by the button, never shown: its accessible name. */
  readonly label: string;
  /** The screen that holds the row. */
  readonly from: string;
  readonly tap: Tap | null;
  /** The file of the song the row stands for, as `markRows` names it; rows without one are never marked. */
  readonly path?: string;
  /** The row's second action (a long-press, the context-menu key, its named button); none when absent. */
  readonly more?: RowMore | null;
  /** A loading row's cancel: a tap on its button runs it; none when absent. */
  readonly cancel?: Tap | null;
  /** Where the song comes from ("Season 1 · Episode 2"), a line of its own under the artist; none when absent. */
  readonly where?: string;
  /** A play list row's place, and what moves it to another: it is dragged there by its handle. */
  readonly reorder?: RowReorder | null;
}

/** A row that can be dragged to another place in its list. */
export interface RowReorder {
  readonly place: number;
  moveTo(to: number): void;
}

/** A row's second action and the name its button carries for screen readers. */
export interface RowMore {
  readonly label: string;
  readonly tap: Tap;
}

/** The one button a notice may carry. */
export interface NoticeAction {
  readonly label: string;
  readonly tap: Tap;
}

/** A row found by key: where it is, so a new tap action can name its own screen. */
export interface RowRef {
  readonly key: string;
  readonly from: string;
  readonly list: string;
}

/** The screens: full-screen layers shown, hidden, slid and faded, and the one on view named. */
export interface Screens {
  show(id: string): void;
  hide(id: string): void;
  isShown(id: string): boolean;
  /** Horizontal offset of a layer in percent of the screen width (the target of its last slide). */
  offset(id: string): number;
  /** Slides a layer sideways by `percent` over `ms`; `done` runs exactly once, when it ends. */
  slideBy(id: string, percent: number, ms: number, done?: Done): void;
  /** Vertical reveal (shows) and hide (hides at the end) of a bar, at the default duration. */
  slideDown(id: string, done?: Done): void;
  slideUp(id: string, done?: Done): void;
  /** Fades; `ms` defaults to the default duration. fadeIn shows first, fadeOut hides at the end. */
  fadeIn(id: string, ms?: number, done?: Done): void;
  fadeOut(id: string, ms?: number, done?: Done): void;
  /** Moves focus to a screen's heading and tells screen readers which screen is now on view. */
  focusScreen(id: string): void;
  /**
   * The control `from` is about to hide and `to` (shown already) takes its place: focus on `from`
   * moves to `to`, so a keyboard or screen-reader user is never left on nothing.
   */
  handFocus(from: string, to: string): void;
}

/** The page's static elements: texts, fields, placing, taps and the page's own events. */
export interface Page {
  /** Runs `built` once every element exists, `loaded` once the page has fully loaded. */
  onStart(built: Done, loaded: Done): void;

  setText(id: string, text: string): void;
  text(id: string): string;
  /** Value of a text field, hidden field or list of choices. */
  value(id: string): string;
  setValue(id: string, value: string): void;

  /** Turns a named look of an element on or off ("resting": the equalizer stands still). */
  setFlag(id: string, flag: string, on: boolean): void;
  /** A toggle button's state, as screen readers hear it (pressed or not). */
  setPressed(id: string, pressed: boolean): void;

  onTap(id: string, tap: Tap): Unlisten;
  /** Static menu entries: each names the screen it leads to. */
  onNavigate(go: (from: string, to: string) => void): Unlisten;
  /** The keyboard's Enter (or Search) key in a text field. */
  onEnter(id: string, handler: Done): Unlisten;
  /** A choice made in a list of choices (a select); `value()` then reads it. */
  onChange(id: string, handler: Done): Unlisten;
  /** A message box with one button. */
  messageBox(text: string): void;
}

/** The window's size, and what is placed by it. */
export interface Layout {
  windowHeight(): number;
  /** Puts an element's top edge `px` below the top of the window. */
  placeTop(id: string, px: number): void;
  /** Gives an element a fixed height and clips what overflows it. */
  clipHeight(id: string, px: number): void;
  /** The window changed size: a resize, a rotation, the address bar coming or going, split screen. */
  onResize(handler: Done): Unlisten;
}

/** The song lists' rows: built, found by key, and changed in place. */
export interface SongRows {
  clearList(listId: string): void;
  appendSongRow(listId: string, row: SongRowContent): void;
  /** Appends several rows at once, in order: one change to the page instead of one per row. */
  appendSongRows(listId: string, rows: readonly SongRowContent[]): void;
  /** A row of text alone; `tap` null makes it inert. `note`, when given, stands beside it as a label of its own. */
  appendTextRow(listId: string, text: string, tap: Tap | null, note?: string): void;
  /** Every row bearing the key, in page order (search results, artist results, episode screens). */
  rowsByKey(key: string): RowRef[];
  setRowTap(row: RowRef, tap: Tap | null): void;
  setRowButton(row: RowRef, button: RowButton): void;
  setRowMore(row: RowRef, more: RowMore | null): void;
  /** A loading row's button cancels its download with `cancel` (named "Cancel download of …"); null: it does nothing. */
  setRowCancel(row: RowRef, cancel: Tap | null): void;
  /**
   * A loading row's progress ring: `share` received (0 to 1), heard as a progress bar named `label`;
   * null goes back to the plain loading look.
   */
  setRowProgress(row: RowRef, share: number | null, label: string): void;
  /** Where focus was lost (its row went away), it goes to this row's button. */
  focusRow(row: RowRef): void;
  /**
   * Where focus was lost, it goes to the button of the list's row at `index` (the last row when the
   * list is shorter), or to the heading of the list's screen when the list has no rows.
   */
  focusRowAt(listId: string, index: number): void;
}

/** The marks on every song row of a song, in every list and on rows built later too. */
export interface RowMarks {
  /** Marks the rows of the song at `path` as playing; null marks none. */
  markRows(path: string | null): void;
  /** Marks the rows of the songs at these paths as played to their end. */
  markPlayed(paths: ReadonlySet<string>): void;
}

/**
 * A short notice outside every screen, announced politely to screen readers; it never blocks a tap
 * but on its button. A new notice replaces the one shown; the app ends it with `clear`.
 */
export interface Notice {
  show(text: string, action: NoticeAction | null): void;
  clear(): void;
}

/** The position bar: a slider with a marker. */
export interface Slider {
  /** A slider's value, its maximum (both in the slider's own unit) and the text read out for it. */
  set(id: string, valueNow: number, valueMax: number, valueText: string): void;
  /** Places a marker's left edge at `percent` of its bar's width. */
  placeMarker(id: string, percent: number): void;
  /**
   * Taps and drags on a slider, and its keys (arrows step by `keyStep` units of its value, Home and
   * End go to either end), each as the position asked for: a fraction from 0 to 1 of its length.
   */
  onSeek(id: string, keyStep: number, handler: (fraction: number) => void): Unlisten;
}

// ---------------------------------------------------------------- dialog

export interface Dialog {
  /** `labels` is "A,B"; `answer` gets the 1-based number of the button pressed. */
  confirm(message: string, title: string, labels: string, answer: (button: number) => void): void;
  /**
   * Closes the dialog or message box on view, a confirmation answering its last button (as its
   * Escape does); true when one was on view.
   */
  dismiss(): boolean;
}

// ---------------------------------------------------------------- media

export interface MediaPlayer {
  /** Starts playback, or resumes after pause. */
  play(): void;
  pause(): void;
  stop(): void;
  release(): void;
  /** Position in ms; -1 when neither playing nor paused. */
  position(ok: (ms: number) => void, fail: (error: string) => void): void;
  /** Duration in ms; not positive until known. */
  duration(): number;
  /** Moves playing or paused playback to `ms` (clamped to the song); nothing in other states. */
  seek(ms: number): void;
  /** Loudness from 0 (silent) to 1 (as recorded). */
  setVolume(level: number): void;
}

export interface Recorder {
  start(): void;
  stop(): void;
}

export interface Media {
  /** A player for a path relative to the storage root. */
  player(path: string, onComplete?: Done, onError?: (error: string) => void): MediaPlayer;
  /**
   * A recorder into a path relative to the storage root; `onStop` runs once the file is written,
   * `onError` (when given) when it could not be: then no stop is reported.
   */
  recorder(path: string, onStop: Done, onError?: (error: string) => void): Recorder;
}

// ---------------------------------------------------------------- media session (lock screen, headset)

export interface TrackInfo {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

export interface SessionActions {
  readonly play: Done;
  readonly pause: Done;
  readonly previous: Done;
  readonly next: Done;
  /** The lock screen's position bar: to this position, in ms. */
  readonly seekTo: (ms: number) => void;
  /** A headset's skip back (negative) or forward, in ms. */
  readonly seekBy: (ms: number) => void;
}

export interface MediaSession {
  setTrack(track: TrackInfo): void;
  setPlaying(playing: boolean): void;
  setPosition(positionMs: number, durationMs: number): void;
  onActions(actions: SessionActions): void;
}

// ---------------------------------------------------------------- files

/** Numeric file error codes, as the file service reports them. */
export const FileError = {
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

export type FileFail = (code: number) => void;

/** Paths are a root from `roots()` followed directly by a relative path. */
export interface Files {
  roots(): string[];
  createDir(path: string, ok: Done, fail: FileFail): void;
  readText(path: string, ok: (text: string) => void, fail: FileFail): void;
  /** Replaces the whole file; `ok` gets the stored size in bytes. */
  writeText(path: string, text: string, ok: (size: number) => void, fail: FileFail): void;
  writeBytes(path: string, bytes: Uint8Array, ok: (size: number) => void, fail: FileFail): void;
  truncate(path: string, length: number, ok: Done, fail: FileFail): void;
  /** Deletes a file (never a directory: TYPE_MISMATCH); NOT_FOUND when there is none. */
  remove(path: string, ok: Done, fail: FileFail): void;
  /** A file's size in bytes. */
  size(path: string, ok: (bytes: number) => void, fail: FileFail): void;
  /** The names directly inside a directory (files and directories), sorted. */
  list(path: string, ok: (names: string[]) => void, fail: FileFail): void;
  /**
   * Gives a file or a directory, contents and all, the name `newName` in the same directory;
   * PATH_EXISTS when that name is taken.
   */
  rename(path: string, newName: string, ok: Done, fail: FileFail): void;
  /** The browser's estimate of the storage used and available to the app, and whether it is kept. */
  storageInfo(ok: (info: StorageInfo) => void): void;
  /** Asks the browser to keep the storage under pressure; `ok` says whether it now does. */
  keepStorage(ok: (kept: boolean) => void): void;
}

export interface StorageInfo {
  /** Bytes used and the quota, as estimated; null when the browser gives no estimate. */
  readonly usage: number | null;
  readonly quota: number | null;
  /** The browser keeps the storage under pressure (it will not clear it by itself). */
  readonly persisted: boolean;
  /** The browser can be asked to keep it (`keepStorage`). */
  readonly askable: boolean;
}

// ---------------------------------------------------------------- settings

/** Small choices kept across restarts, apart from the list file (the player's modes, played marks). */
export interface Settings {
  /** The value last written under `key`; null when none (or it cannot be read). */
  read(key: string): string | null;
  /** Keeps `value` under `key`; a write the browser refuses is lost, never an error. */
  write(key: string, value: string): void;
}

/** Chance, behind the interface so tests can fix it. */
export interface Random {
  /** A number from 0 (included) to 1 (excluded). */
  next(): number;
}

// ---------------------------------------------------------------- tabs

/**
 * The app open in several tabs (or windows) of one browser at once: they share the storage, so
 * changes to it are made under a lock all of them honour, and each tells the others of its own.
 */
export interface Tabs {
  /** Runs `job` once no tab (this one included) holds the lock `name`; `job` calls `release` when done. */
  exclusive(name: string, job: (release: Done) => void): void;
  /** The locks held or asked for by any tab now. */
  heldLocks(ok: (names: ReadonlySet<string>) => void): void;
  /** Tells every other tab; a tab never hears its own messages. */
  broadcast(message: TabMessage): void;
  /** Hears what the other tabs tell; anything else on the channel is dropped. */
  onMessage(handler: (message: TabMessage) => void): Unlisten;
}

/** What tabs tell each other, and nothing else: another tab changed the list file, read it again. */
export const TAB_MESSAGES = ['list-changed'] as const;
export type TabMessage = (typeof TAB_MESSAGES)[number];

export const isTabMessage = (value: unknown): value is TabMessage =>
  (TAB_MESSAGES as readonly unknown[]).includes(value);

// ---------------------------------------------------------------- http

export interface Http {
  /** The phone believes it has a network (false: certainly offline). */
  online(): boolean;
  /** Runs `handler` each time the phone comes back online. */
  onOnline(handler: Done): Unlisten;
}

export type Cancel = () => void;

// ---------------------------------------------------------------- song download

/** A song's bytes are written beside its file, under its name with this added, until they are complete. */
export const PARTIAL_SUFFIX = '.part';

/** Why a fetched answer did not end stored: as the app tells it, but for the app's own reasons. */
export type FetchFailure =
  'unreachable' | 'server' | 'cut' | 'damaged' | 'space' | 'storage' | 'stopped' | 'cancelled';

export type FetchOutcome =
  | {
      readonly stored: true;
      /** The bytes stored; null when the one who stored them did not say. */
      readonly size: number | null;
      /** The song's entry is in the list file already: it was stored and listed off the page. */
      readonly listed?: true;
    }
  | { readonly stored: false; readonly why: FetchFailure };

export interface FetchHandlers {
  /** Bytes of the answer received so far, and its Content-Length (null when not given). */
  progress(received: number, length: number | null): void;
  /**
   * The download was handed to the browser, which goes on with it when the page is gone: from now
   * on the browser's side stores and lists the song, and cleans up after a failure.
   */
  handedOff?(): void;
  /** Exactly once, unless cancelled first. */
  end(outcome: FetchOutcome): void;
}

/** What a download is about, for whoever carries it on without the page. */
export interface FetchAbout {
  /** Shown by the phone beside the download's progress: the song's title. */
  readonly title: string;
  /** The song's entry, as the list file spells it. */
  readonly entry: string;
  /** A run of downloads ("Download all") and the song's place in it: songs are listed in that order. */
  readonly order?: { readonly run: string; readonly index: number };
}

/**
 * Fetches a song's answer (a POST of a form body, answered by base64 text) straight into a file:
 * decoded as it arrives, checked to be a song (an audio container's head, a size a song can have),
 * written aside and put in place of the file at `path` only once every byte is written, so the file
 * keeps what it held after any failure, a cancel or a crash.
 */
export interface SongFetcher {
  /** Returns a cancel (after which no handler runs), or null where the browser cannot do it this way. */
  fetchInto(
    url: string,
    body: string,
    path: string,
    handlers: FetchHandlers,
    about?: FetchAbout,
  ): Cancel | null;
  /**
   * Finds the downloads the browser carries on from an earlier page (or another tab): `adopt` is
   * asked for the handlers of each one's file, with its cancel, and answers null to leave it be.
   */
  resume?(adopt: (path: string, cancel: Cancel) => FetchHandlers | null): void;
}

// ---------------------------------------------------------------- base64

export interface Base64 {
  /** Standard alphabet; null when the text is not valid base64. */
  decode(text: string): Uint8Array | null;
}

// ---------------------------------------------------------------- timers

export interface Timers {
  /** A repeating timer; the handle goes to `cancel`. */
  repeat(ms: number, tick: Done): number;
  cancel(handle: number): void;
  /** The wall clock in milliseconds: it goes on while the page is frozen, which timers do not. */
  now(): number;
}

// ---------------------------------------------------------------- back key

export interface BackKey {
  /** Takes the hardware back key over; every press calls `onBack`. */
  takeOver(onBack: Done): Unlisten;
  /**
   * The next `presses` presses of the back key (a button, a gesture, Escape) come to the app, not
   * the browser. Called as the listener moves forward: a browser lets a page keep its back presses
   * only while a tap of the listener's is fresh, so they are made then, and topped up at the next tap.
   */
  reserve(presses: number): void;
  /** Leaves the app. */
  leave(): void;
}

// ---------------------------------------------------------------- log

export interface Log {
  log(line: string): void;
}

export interface Platform {
  readonly screens: Screens;
  readonly page: Page;
  readonly layout: Layout;
  readonly rows: SongRows;
  readonly marks: RowMarks;
  readonly notice: Notice;
  readonly slider: Slider;
  readonly dialog: Dialog;
  readonly media: Media;
  readonly session: MediaSession;
  readonly files: Files;
  readonly tabs: Tabs;
  readonly settings: Settings;
  readonly random: Random;
  readonly http: Http;
  readonly fetcher: SongFetcher;
  readonly base64: Base64;
  readonly timers: Timers;
  readonly backkey: BackKey;
  readonly log: Log;
}
