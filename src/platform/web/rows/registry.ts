import type { RowMore, RowReorder, Tap } from '../../types';

/**
 * What the page's song rows hold beside their elements, shared by the modules of each concern
 * (building, gestures, looks and names, the ring, the marks): looked up when an event comes, so a
 * list needs one listener, not one per row.
 */
export interface RowRegistry {
  readonly taps: WeakMap<HTMLElement, Tap | null>;
  readonly places: WeakMap<HTMLElement, { from: string; list: string }>;
  /** The row's second action (its removal), run by the ⋮ control, a long-press or the menu key. */
  readonly mores: WeakMap<HTMLElement, RowMore | null>;
  /** A loading row's cancel, run by a tap on its button (the ring). */
  readonly cancels: WeakMap<HTMLElement, Tap>;
  /** The file of the song a row stands for. */
  readonly paths: WeakMap<HTMLElement, string>;
  /** A play list row's place and its move to another, by its drag handle. */
  readonly reorders: WeakMap<HTMLElement, RowReorder>;
  /** Gives a row just built the marks that stand now (playing, played); set by the marks. */
  markNew: (row: HTMLElement) => void;
}

export function createRowRegistry(): RowRegistry {
  return {
    taps: new WeakMap(),
    places: new WeakMap(),
    mores: new WeakMap(),
    cancels: new WeakMap(),
    paths: new WeakMap(),
    reorders: new WeakMap(),
    markNew: () => {},
  };
}
