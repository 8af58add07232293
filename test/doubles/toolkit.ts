import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type {
  Done,
  NoticeAction,
  RowButton,
  RowMore,
  RowRef,
  SongRowSpec,
  Tap,
  Toolkit,
  Unlisten,
} from '../../src/platform/types';
import type { ManualClock } from './clock';

/** The toolkit's default duration for bar slides and fades. */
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
  /** Text rows ("No Result Found", artist names) have no button. */
  readonly textOnly: boolean;
  readonly song?: string;
  /** Marked as the song playing. */
  current: boolean;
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

export type ToolkitDouble = ReturnType<typeof createToolkitDouble>;

/** A model of the page: layers, offsets, texts and list rows; animations end on the manual clock. */
export function createToolkitDouble(clock: ManualClock, windowHeight = 800) {
  let height = windowHeight;
  const resizes = new Set<Done>();
  const seeks = new Map<string, { keyStep: number; handler: (fraction: number) => void }>();
  /** Screens whose heading took focus, in order. */
  const focused: string[] = [];
  let playing: string | null = null;
  const elements = elementsOfPage();
  const lists = new Map<string, RowModel[]>();
  const taps = new Map<string, Tap[]>();
  const rowOf = new WeakMap<RowRef, RowModel>();
  const running = new Map<string, { handle: number; finish: () => void }>();
  const messages: string[] = [];
  /** The notice on view (null: none), and every notice text shown, in order. */
  const notices: { current: { text: string; action: NoticeAction | null } | null; shown: string[] } = {
    current: null,
    shown: [],
  };
  const motions: Motion[] = [];
  let navigate: ((from: string, to: string) => void) | null = null;
  const enters = new Map<string, Done>();
  let started: { built: Done; loaded: Done } | null = null;

  const el = (id: string): ElementModel => {
    const found = elements.get(id);
    if (!found) throw new Error(`no element "${id}" in index.html`);
    return found;
  };
  const listOf = (id: string): RowModel[] => {
    el(id);
    const rows = lists.get(id) ?? [];
    lists.set(id, rows);
    return rows;
  };

  /** One motion per element and channel; a new one lands the running one first. */
  const move = (channel: string, ms: number, land: () => void, done?: Done): void => {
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
  };

  const toolkit: Toolkit = {
    onStart(built, loaded) {
      started = { built, loaded };
    },
    show: (id) => {
      running.get(`o:${id}`)?.finish();
      el(id).shown = true;
    },
    hide: (id) => {
      running.get(`o:${id}`)?.finish();
      el(id).shown = false;
    },
    isShown: (id) => el(id).shown,
    offset: (id) => el(id).offset,
    slideBy(id, percent, ms, done) {
      if (id === '') return done?.();
      const e = el(id);
      running.get(`x:${id}`)?.finish();
      const to = e.offset + percent;
      e.offset = to;
      motions.push({ id, kind: 'slide', at: clock.now, ms, by: percent });
      move(`x:${id}`, ms, () => {}, done);
    },
    slideDown(id, done) {
      const e = el(id);
      running.get(`y:${id}`)?.finish();
      if (e.shown) return done?.();
      e.shown = true;
      motions.push({ id, kind: 'slideDown', at: clock.now, ms: DEFAULT_MS });
      move(`y:${id}`, DEFAULT_MS, () => {}, done);
    },
    slideUp(id, done) {
      const e = el(id);
      running.get(`y:${id}`)?.finish();
      if (!e.shown) return done?.();
      motions.push({ id, kind: 'slideUp', at: clock.now, ms: DEFAULT_MS });
      move(
        `y:${id}`,
        DEFAULT_MS,
        () => {
          e.shown = false;
        },
        done,
      );
    },
    fadeIn(id, ms = DEFAULT_MS, done) {
      const e = el(id);
      e.shown = true;
      motions.push({ id, kind: 'fadeIn', at: clock.now, ms });
      move(`o:${id}`, ms, () => {}, done);
    },
    fadeOut(id, ms = DEFAULT_MS, done) {
      const e = el(id);
      motions.push({ id, kind: 'fadeOut', at: clock.now, ms });
      move(
        `o:${id}`,
        ms,
        () => {
          e.shown = false;
        },
        done,
      );
    },
    setText: (id, text) => {
      el(id).text = text;
    },
    text: (id) => el(id).text,
    value: (id) => el(id).value,
    setValue: (id, value) => {
      el(id).value = value;
    },
    windowHeight: () => height,
    placeTop: (id, px) => {
      el(id).top = px;
    },
    clipHeight: (id, px) => {
      el(id).height = px;
    },
    placeMarker: (id, percent) => {
      el(id).marker = percent;
    },
    onTap(id, tap): Unlisten {
      el(id);
      const list = taps.get(id) ?? [];
      list.push(tap);
      taps.set(id, list);
      return () =>
        taps.set(
          id,
          (taps.get(id) ?? []).filter((t) => t !== tap),
        );
    },
    onNavigate(go) {
      navigate = go;
      return () => {
        navigate = null;
      };
    },
    onEnter(id, handler) {
      el(id);
      enters.set(id, handler);
      return () => enters.delete(id);
    },
    clearList: (id) => {
      listOf(id).length = 0;
    },
    appendSongRow(listId, row: SongRowSpec) {
      const current = playing !== null && row.song === playing;
      listOf(listId).push({ ...row, more: row.more ?? null, list: listId, textOnly: false, current });
    },
    appendTextRow(listId, text, tap) {
      listOf(listId).push({
        list: listId,
        title: text,
        artist: '',
        from: '',
        button: 'download',
        tap,
        more: null,
        textOnly: true,
        current: false,
      });
    },
    rowsByKey(key) {
      // Page order: search and artist results stand before the episode screens.
      const order = [...elements.keys()];
      const found: RowRef[] = [];
      const listIds = [...lists.keys()].sort((a, b) => order.indexOf(a) - order.indexOf(b));
      for (const listId of listIds) {
        for (const row of lists.get(listId) ?? []) {
          if (row.key !== key) continue;
          const ref: RowRef = { key, from: row.from, list: listId };
          rowOf.set(ref, row);
          found.push(ref);
        }
      }
      return found;
    },
    setRowTap(ref, tap) {
      const row = rowOf.get(ref);
      if (row) row.tap = tap;
    },
    setRowButton(ref, button) {
      const row = rowOf.get(ref);
      if (row) row.button = button;
    },
    setRowMore(ref, more) {
      const row = rowOf.get(ref);
      if (row) row.more = more;
    },
    notice(text, action) {
      notices.current = { text, action };
      notices.shown.push(text);
    },
    clearNotice() {
      notices.current = null;
    },
    setRowProgress(ref, share, label) {
      const row = rowOf.get(ref);
      if (!row) return;
      if (share === null) delete row.progress;
      else row.progress = { share: Math.min(1, Math.max(0, share)), label };
    },
    messageBox: (text) => {
      messages.push(text);
    },
    focusScreen: (id) => {
      el(id);
      focused.push(id);
    },
    onResize(handler): Unlisten {
      resizes.add(handler);
      return () => resizes.delete(handler);
    },
    setFlag: (id, flag, on) => {
      if (on) el(id).flags.add(flag);
      else el(id).flags.delete(flag);
    },
    setSlider: (id, now, max, text) => {
      el(id).slider = { now, max, text };
    },
    onSeek(id, keyStep, handler): Unlisten {
      el(id);
      const entry = { keyStep, handler };
      seeks.set(id, entry);
      return () => {
        if (seeks.get(id) === entry) seeks.delete(id);
      };
    },
    markRows: (song) => {
      playing = song;
      for (const rows of lists.values())
        for (const row of rows) row.current = song !== null && row.song === song;
    },
  };

  return {
    toolkit,
    clock,
    messages,
    motions,
    element: el,
    text: (id: string): string => el(id).text,
    rows: (listId: string): RowModel[] => listOf(listId),
    /** Runs the page's two start events, as the browser would. */
    start(): void {
      if (!started) throw new Error('the app never asked for its start events');
      started.built();
      started.loaded();
    },
    /** A tap on a static element (button, bar, radio). */
    tap(id: string): void {
      const list = taps.get(id);
      if (!list?.length) throw new Error(`nothing listens to taps on "${id}"`);
      for (const t of list) t();
    },
    /** A tap on a menu entry of `from` that leads to `to`. */
    tapMenu(from: string, to: string): void {
      if (!navigate) throw new Error('no menu handler');
      navigate(from, to);
    },
    notices,
    /** A tap on the notice's button. */
    tapNotice(): void {
      const action = notices.current?.action;
      if (!action) throw new Error('no notice button on view');
      action.tap();
    },
    /** A long-press (or the context-menu key) on a row with this key (or the `n`th row). */
    holdRow(listId: string, which: string | number): void {
      const rows = listOf(listId);
      const row = typeof which === 'number' ? rows[which] : rows.find((r) => r.key === which);
      if (!row) throw new Error(`no row ${which} in ${listId}`);
      if (!row.more) throw new Error(`row ${which} in ${listId} has no second action`);
      row.more.tap();
    },
    pressEnter(id: string): void {
      enters.get(id)?.();
    },
    /** A tap on the row with this key in a list (or the `n`th row). */
    tapRow(listId: string, which: string | number): void {
      const rows = listOf(listId);
      const row = typeof which === 'number' ? rows[which] : rows.find((r) => r.key === which);
      if (!row) throw new Error(`no row ${which} in ${listId}`);
      row.tap?.();
    },
    /** The one screen drawn at offset 0, or every one if several are. */
    onView(): string[] {
      return [...elements.values()]
        .filter((e) => e.kinds.includes('mianPage') && e.shown && e.offset === 0)
        .map((e) => e.id);
    },
    typeText(id: string, text: string): void {
      el(id).value = text;
    },
    focused,
    /** The window takes a new height (rotation, address bar, split screen) and says so. */
    resize(newHeight: number): void {
      height = newHeight;
      for (const handler of [...resizes]) handler();
    },
    /** A tap or drag on a slider at `fraction` of its length. */
    seek(id: string, fraction: number): void {
      const s = seeks.get(id);
      if (!s) throw new Error(`nothing listens to seeks on "${id}"`);
      s.handler(Math.min(1, Math.max(0, fraction)));
    },
    /** An arrow key on a slider: one step up (+1) or down (-1) from where it stands. */
    seekKey(id: string, direction: 1 | -1): void {
      const s = seeks.get(id);
      const slider = el(id).slider;
      if (!s) throw new Error(`nothing listens to seeks on "${id}"`);
      if (!slider || slider.max <= 0) return;
      s.handler(Math.min(1, Math.max(0, (slider.now + direction * s.keyStep) / slider.max)));
    },
  };
}
