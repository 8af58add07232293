import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { NoticeAction, RowButton, RowMore, RowReorder, Tap } from '../../src/platform/types';
import type { ManualClock } from './clock';

/** The default duration of bar slides and fades. */
export const DEFAULT_MS = 300;

export interface ElementModel {
  readonly id: string;
  readonly kinds: string[];
  shown: boolean;
  offset: number;
  text: string;
  value: string;
  top?: number;
  height?: number;
  marker?: number;
  /** Looks turned on by `setFlag`. */
  readonly flags: Set<string>;
  /** A toggle button's state, once set. */
  pressed?: boolean;
  slider?: { now: number; max: number; text: string };
}

export interface RowModel {
  readonly list: string;
  readonly key?: string;
  readonly title: string;
  readonly artist: string;
  readonly from: string;
  button: RowButton;
  tap: Tap | null;
  /** The second action (long-press, context-menu key, the named button). */
  more: RowMore | null;
  /** A loading row's cancel, run by a tap on its button. */
  cancel: Tap | null;
  /** Text rows ("No Result Found", artist names) have no button. */
  readonly textOnly: boolean;
  /** A text row's label beside it (an artist's song count). */
  readonly note?: string;
  /** Where a song row's song comes from. */
  readonly where?: string;
  /** The file of the song the row stands for. */
  readonly path?: string;
  /** A play list row's place, and its move by drag. */
  readonly reorder?: RowReorder | null;
  /** Marked as the song playing. */
  current: boolean;
  /** Marked as played to its end. */
  played?: boolean;
  /** A loading row's ring: the share received and the name it is heard by; absent: none. */
  progress?: { readonly share: number; readonly label: string };
}

export interface Motion {
  readonly id: string;
  readonly kind: 'slide' | 'slideDown' | 'slideUp' | 'fadeIn' | 'fadeOut';
  readonly at: number;
  readonly ms: number;
  readonly by?: number;
}

/** Every element with an id in the real page, with its kinds, initial visibility, offset and text. */
function elementsOfPage(): Map<string, ElementModel> {
  const html = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8');
  const out = new Map<string, ElementModel>();
  const tag = /<([a-z0-9]+)\b([^>]*)>([^<]*)/gi;
  for (const m of html.matchAll(tag)) {
    const attrs = m[2] ?? '';
    const id = /\bid="([^"]+)"/.exec(attrs)?.[1];
    if (!id) continue;
    const kinds = (/\bclass="([^"]*)"/.exec(attrs)?.[1] ?? '').split(/\s+/).filter(Boolean);
    const offset = Number(/\bdata-offset="(-?\d+)"/.exec(attrs)?.[1] ?? 0);
    const value = /\bvalue="([^"]*)"/.exec(attrs)?.[1] ?? '';
    const text = (m[3] ?? '')
      .replace(/&nbsp;/g, '\u00a0')
      .replace(/&gt;/g, '>')
      .trim();
    out.set(id, { id, kinds, shown: !/(?<!-)\bhidden\b/.test(attrs), offset, text, value, flags: new Set() });
  }
  return out;
}

/** What the page doubles share: the elements of the real page, its lists, and the motions on the clock. */
export interface PageModel {
  readonly clock: ManualClock;
  readonly elements: Map<string, ElementModel>;
  readonly lists: Map<string, RowModel[]>;
  readonly motions: Motion[];
  /** Motions under way by element and channel ("x:", "y:", "o:" + id). */
  readonly running: Map<string, { handle: number; finish: () => void }>;
  /** Message box texts, in order. */
  readonly messages: string[];
  /** The notice on view (null: none), and every notice text shown, in order. */
  readonly notices: { current: { text: string; action: NoticeAction | null } | null; shown: string[] };
  /** Screens whose heading took focus, in order. */
  readonly focused: string[];
  /** Every hand-over of focus asked for, from the control hiding to the one in its place. */
  readonly focusHandovers: [string, string][];
  /** Rows that took focus after theirs went away (index -1: the list's screen heading), in order. */
  readonly focusedRows: { list: string; index: number }[];
  el(id: string): ElementModel;
  listOf(id: string): RowModel[];
  /** One motion per channel; a new one lands the running one first. */
  move(channel: string, ms: number, land: () => void, done?: () => void): void;
}

export function createPageModel(clock: ManualClock): PageModel {
  const elements = elementsOfPage();
  const lists = new Map<string, RowModel[]>();
  const running = new Map<string, { handle: number; finish: () => void }>();
  const el = (id: string): ElementModel => {
    const found = elements.get(id);
    if (!found) throw new Error(`no element "${id}" in index.html`);
    return found;
  };
  return {
    clock,
    elements,
    lists,
    motions: [],
    running,
    messages: [],
    notices: { current: null, shown: [] },
    focused: [],
    focusHandovers: [],
    focusedRows: [],
    el,
    listOf(id) {
      el(id);
      const rows = lists.get(id) ?? [];
      lists.set(id, rows);
      return rows;
    },
    move(channel, ms, land, done) {
      running.get(channel)?.finish();
      let over = false;
      const finish = (): void => {
        if (over) return;
        over = true;
        clock.cancel(handle);
        running.delete(channel);
        land();
        done?.();
      };
      const handle = clock.at(ms, finish);
      running.set(channel, { handle, finish });
    },
  };
}
