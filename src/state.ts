import type { MediaPlayer } from './platform';

/** The app-wide state: one object for the whole run. */
export interface State {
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
  listAppends: Array<() => void>;
  /** An append is between its read and its write. */
  listAppendBusy: boolean;
}

export function createState(): State {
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
    listAppends: [],
    listAppendBusy: false,
  };
}
