/*
 * Gives the app its whole view of the page: it finds elements by id, moves layers and bars, builds
 * song rows and turns browser events into plain callbacks. The state of one toolkit lives in the
 * maps of its factory, keyed by id, element or row handle, and the methods share it. A motion goes
 * through `animate`, which lands an earlier one of the same kind first. A song row is cloned,
 * filled, recorded in the maps and then appended; one set of listeners on its list later looks up
 * what to run.
 */
import type { Done, RowButton, RowMore, RowRef, SongRowSpec, Tap, Toolkit, Unlisten } from '../types';

/** Default duration of the bar slides and the fades. */
const DEFAULT_MS = 300;
const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

/**
 * A motion under way. `finish` lands it at once and is also what its natural end runs.
 */
interface Running {
  anim: Animation;
  finish: () => void;
}

function byId(id: string): HTMLElement | null {
  return id === '' ? null : document.getElementById(id);
}

/** Animates one property of an element with the compositor (transform or opacity only). */
function animate(
  el: HTMLElement,
  running: Map<HTMLElement, Running>,
  prop: 'transform' | 'opacity',
  from: string,
  to: string,
  ms: number,
  done: Done | undefined,
): void {
  // A new move of the same element first lands the running one where it was going.
  running.get(el)?.finish();
  const anim = el.animate([{ [prop]: from }, { [prop]: to }], {
    duration: ms,
    easing: EASE,
    fill: 'forwards',
  });
  // `finish` can be reached by the animation's end and by a later call that lands it early; this
  // flag lets `done` run once.
  let over = false;
  const finish = (): void => {
    if (over) return;
    over = true;
    // Taken off the map before `done` runs, so a new motion that `done` starts on this element
    // does not meet the old one.
    running.delete(el);
    // The end value goes into the inline style before the cancel: cancelling drops the forwards
    // fill, and without it the element would jump back.
    el.style[prop] = to;
    anim.cancel();
    done?.();
  };
  running.set(el, { anim, finish });
  anim.addEventListener('finish', finish);
}

/** How long a finger rests on a row before its second action runs. */
const HOLD_MS = 550;
/** A long-press, a context-menu event and the key may all report one gesture: it runs once. */
const SAME_GESTURE_MS = 800;

function translateX(percent: number): string {
  return `translate3d(${percent}%, 0, 0)`;
}

const PLAY_WORD = 'row-word-play';
const PLAYING_WORD = 'row-word-playing';
/** Where screen changes are told to screen readers (made when the page has none). */
const NEWS = 'screen-news';

/** "Download Saltwind by Kasimir Vell"; "Downloading …" while it loads. */
function downloadName(title: string, artist: string, look: RowButton): string {
  const verb = look === 'loading' ? 'Downloading' : 'Download';
  const t = title.trim();
  const a = artist.trim();
  // Empty parts drop out with their spaces: "Saltwind" with a blank artist gives "Download
  // Saltwind".
  return [verb, t, a ? `by ${a}` : ''].filter(Boolean).join(' ');
}

function clamp01(x: number): number {
  // Infinity becomes 0 too, not 1, so a press on a bar of zero width, which divides by 0, still
  // yields a usable fraction.
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

/** A polite announcement; the same words twice are told twice. `pending` holds the last one's timer. */
function announce(text: string, pending: { timer: number }): void {
  let region = document.getElementById(NEWS);
  if (!region) {
    region = document.createElement('div');
    region.id = NEWS;
    region.className = 'sr-only';
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  const live = region;
  // Emptied now and filled 60 ms later, so that even the same words are a change for the live
  // region. A second call within that time drops the first text.
  live.textContent = '';
  window.clearTimeout(pending.timer);
  pending.timer = window.setTimeout(() => {
    live.textContent = text;
  }, 60);
}

export function createWebToolkit(): Toolkit {
  // Where each layer stands, in percent of its own width. During a slide this is already the place
  // it is going to.
  const offsets = new Map<string, number>();
  // One map for each kind of motion: a new fade lands a running fade but leaves a slide of the
  // same element alone.
  const slides = new Map<HTMLElement, Running>();
  const bars = new Map<HTMLElement, Running>();
  const fades = new Map<HTMLElement, Running>();
  const rowTaps = new WeakMap<HTMLElement, Tap | null>();
  const rowPlaces = new WeakMap<HTMLElement, { from: string; list: string }>();
  // Filled by `rowsByKey` alone and matched by identity: a copy of a ref finds no element, and the
  // `setRow` methods then do nothing.
  const rowEls = new WeakMap<RowRef, HTMLElement>();
  const rowMores = new WeakMap<HTMLElement, RowMore | null>();
  const news = { timer: 0 };
  const moreRanAt = new WeakMap<HTMLElement, number>();
  /** The row whose long-press has just run its second action: the click that ends the press is not a tap. */
  let heldRow: HTMLElement | null = null;

  const offsetOf = (id: string): number => {
    const known = offsets.get(id);
    if (known !== undefined) return known;
    // The `data-offset` attribute counts only at the first look; from then on the map is what
    // holds.
    const initial = Number(byId(id)?.dataset.offset ?? 0);
    offsets.set(id, initial);
    return initial;
  };

  const listen = (target: EventTarget, type: string, fn: (e: Event) => void): Unlisten => {
    target.addEventListener(type, fn);
    return () => target.removeEventListener(type, fn);
  };

  // Words that buttons borrow for their names, never drawn: one hidden block for the whole page.
  let wordsMade = false;
  // Attributes take the id from this function rather than from the constant, so the span they
  // point to exists by then.
  const word = (id: typeof PLAY_WORD | typeof PLAYING_WORD): string => {
    if (!wordsMade) {
      wordsMade = true;
      const box = document.createElement('div');
      box.hidden = true;
      for (const [wordId, text] of [
        [PLAY_WORD, 'Play'],
        [PLAYING_WORD, 'Now playing'],
      ] as const) {
        const span = document.createElement('span');
        span.id = wordId;
        span.textContent = text;
        box.append(span);
      }
      document.body.append(box);
    }
    return id;
  };
  // Shared by `buttonLook` and `appendSongRow`, so no two titles get the same number.
  let titleIds = 0;

  /** A row button's look, and its name: what it does and to which song ("Play Saltwind"). */
  const buttonLook = (button: HTMLElement, look: RowButton, label: string): void => {
    // A loading button keeps the download class and adds its own on top.
    button.classList.toggle('down-button', look !== 'play');
    button.classList.toggle('play-button', look === 'play');
    button.classList.toggle('loading', look === 'loading');
    // While the download prototype is being made its button has no row yet, so it stays unnamed
    // here and `appendSongRow` names each clone.
    const row = button.closest('.song-row');
    const titleEl = row?.querySelector<HTMLElement>('.title') ?? null;
    if (look === 'play') {
      // The play look carries no label text, only an empty block; the name stays for screen readers.
      button.replaceChildren(document.createElement('div'));
      // A fallback: where `aria-labelledby` is set below, it takes precedence over this label.
      button.setAttribute('aria-label', 'Play');
      if (titleEl) {
        if (!titleEl.id) titleEl.id = `song-title-${++titleIds}`;
        button.setAttribute('aria-labelledby', `${word(PLAY_WORD)} ${titleEl.id}`);
      }
    } else {
      const span = document.createElement('span');
      span.className = 'label';
      span.textContent = label;
      button.replaceChildren(span);
      // Must go, because it outranks `aria-label`: a row turned back to download would otherwise
      // still be heard as "Play".
      button.removeAttribute('aria-labelledby');
      if (row)
        button.setAttribute(
          'aria-label',
          downloadName(
            row.querySelector('.title')?.textContent ?? '',
            row.querySelector('.sub-title')?.textContent ?? '',
            look,
          ),
        );
      else button.removeAttribute('aria-label');
    }
    if (look === 'loading') {
      button.setAttribute('aria-busy', 'true');
      // This only tells of the state. The button keeps its focus and its clicks still reach the
      // list, so what a tap does while loading is up to `setRowTap`.
      button.setAttribute('aria-disabled', 'true');
    } else {
      button.removeAttribute('aria-busy');
      button.removeAttribute('aria-disabled');
    }
  };

  // The song each row stands for, and the one playing now: rows built later are marked as they come.
  const rowSongs = new WeakMap<HTMLElement, string>();
  let playing: string | null = null;
  const markRow = (row: HTMLElement): void => {
    // A row recorded without a song gives undefined here and matches nothing.
    const on = playing !== null && rowSongs.get(row) === playing;
    const button = row.querySelector('button');
    if (on) {
      row.setAttribute('aria-current', 'true');
      button?.setAttribute('aria-describedby', word(PLAYING_WORD));
    } else if (row.hasAttribute('aria-current')) {
      row.removeAttribute('aria-current');
      button?.removeAttribute('aria-describedby');
    }
  };

  // Slider state the keys need: where it stands and how far it goes.
  const sliders = new WeakMap<HTMLElement, { now: number; max: number }>();

  // One listener per list, not per row: a row's tap is looked up when it comes.
  const listening = new WeakSet<HTMLElement>();
  const rowOfEvent = (list: HTMLElement, e: Event): HTMLElement | null => {
    const row = (e.target as Element | null)?.closest?.('.song-row');
    // The row must be a direct child of this list; one in a list nested inside is left to that
    // list's own listeners.
    return row instanceof HTMLElement && row.parentElement === list ? row : null;
  };
  // True means the row has a second action, even when this call was taken for a repeat and did not
  // run it; callers use that to stop the browser's default.
  const runMore = (row: HTMLElement): boolean => {
    const more = rowMores.get(row);
    if (!more) return false;
    const last = moreRanAt.get(row);
    const now = performance.now();
    // A long-press that ran at 0 ms and a context-menu event at 50 ms are one gesture; 800 ms
    // after the run the action may run again. A swallowed repeat does not renew the time.
    if (last !== undefined && now - last < SAME_GESTURE_MS) return true;
    moreRanAt.set(row, now);
    more.tap();
    return true;
  };
  const listenToRows = (list: HTMLElement): void => {
    // Called for each appended row, yet the listeners go on once. They outlive `clearList`, which
    // only takes the children away.
    if (listening.has(list)) return;
    listening.add(list);
    list.addEventListener('click', (e) => {
      const row = rowOfEvent(list, e);
      if (!row) return;
      if (heldRow === row) {
        // Swallows one click only; the next tap on the row counts again.
        heldRow = null;
        return;
      }
      if ((e.target as Element).closest('.row-more')) runMore(row);
      else rowTaps.get(row)?.();
    });
    // The context-menu key, a right click, and the long-press of a phone's browser.
    list.addEventListener('contextmenu', (e) => {
      const row = rowOfEvent(list, e);
      // Only a row with a second action replaces the browser's own menu.
      if (row && rowMores.get(row)) {
        e.preventDefault();
        runMore(row);
      }
    });
    list.addEventListener('keydown', (e) => {
      const key = e as KeyboardEvent;
      // The ⋮ control is a span, and a browser makes no click from Enter or Space on one, so the
      // keys are handled here.
      const onMore = (key.key === 'Enter' || key.key === ' ') && (e.target as Element).closest?.('.row-more');
      if (!onMore && key.key !== 'ContextMenu' && !(key.shiftKey && key.key === 'F10')) return;
      const row = rowOfEvent(list, e);
      // Keeps Space from scrolling the page. On a row without a second action the key does what it
      // normally does.
      if (row && runMore(row)) e.preventDefault();
    });
    let hold: { row: HTMLElement; timer: number; x: number; y: number } | null = null;
    const release = (): void => {
      if (hold) window.clearTimeout(hold.timer);
      hold = null;
    };
    list.addEventListener('pointerdown', (e) => {
      const row = rowOfEvent(list, e);
      release();
      // A long-press may end without a click; its leftover mark must not swallow the tap that
      // starts now.
      heldRow = null;
      // A finger and the main mouse button both report 0; the other mouse buttons start no
      // long-press.
      if (!row || !rowMores.get(row) || (e as PointerEvent).button > 0) return;
      const { clientX: x, clientY: y } = e as PointerEvent;
      hold = {
        row,
        x,
        y,
        timer: window.setTimeout(() => {
          hold = null;
          // Marked for a swallowed repeat as well, since the click that ends the press is no tap
          // then either.
          if (runMore(row)) heldRow = row;
        }, HOLD_MS),
      };
    });
    list.addEventListener('pointermove', (e) => {
      const p = e as PointerEvent;
      // A finger is never quite still: a shift of 6 by 8 pixels is exactly 10 and keeps the press,
      // anything further counts as a scroll or a drag.
      if (hold && Math.hypot(p.clientX - hold.x, p.clientY - hold.y) > 10) release();
    });
    // Lifting before the hold time is up leaves a plain tap; `pointercancel` comes when the
    // browser takes the touch over for scrolling.
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) list.addEventListener(type, release);
  };

  /** The row's named second button, there only while the row has a second action. */
  const setMore = (row: HTMLElement, more: RowMore | null): void => {
    // The map decides what the gestures do and the control only shows it, so both change together
    // here.
    rowMores.set(row, more);
    let button = row.querySelector<HTMLElement>('.row-more');
    if (!more) {
      button?.remove();
      return;
    }
    if (!button) {
      // A named control, not a second <button>: the row's button stays the one button of the row.
      button = document.createElement('span');
      button.setAttribute('role', 'button');
      // A span takes no keyboard focus without this.
      button.tabIndex = 0;
      button.className = 'row-more';
      button.textContent = '\u22ee';
      row.append(button);
    }
    // Set on each call, because a control already there is reused and its action may have a new
    // name.
    button.setAttribute('aria-label', more.label);
  };

  // Every song row starts as a clone of one built once, in the download or the play look: cheaper
  // than building each from scratch or changing its look afterwards.
  let prototype: HTMLElement | null = null;
  let playPrototype: HTMLElement | null = null;
  const playRowPrototype = (): HTMLElement => {
    if (playPrototype) return playPrototype;
    const row = songRowPrototype().cloneNode(true) as HTMLElement;
    // The order inside a fresh row is fixed: text block first, button second. `appendSongRow`
    // counts on it as well.
    const button = row.children[1] as HTMLElement;
    button.classList.remove('down-button');
    button.classList.add('play-button');
    button.replaceChildren(document.createElement('div'));
    button.setAttribute('aria-label', 'Play');
    button.removeAttribute('aria-busy');
    button.removeAttribute('aria-disabled');
    playPrototype = row;
    return row;
  };
  const songRowPrototype = (): HTMLElement => {
    if (prototype) return prototype;
    const row = document.createElement('div');
    row.className = 'song-row';
    const text = document.createElement('div');
    text.className = 'song-text';
    const title = document.createElement('div');
    title.className = 'title';
    const artist = document.createElement('div');
    artist.className = 'sub-title';
    text.append(title, artist);
    const button = document.createElement('button');
    button.type = 'button';
    // The empty label leaves a span in the button, which `appendSongRow` fills in each clone.
    buttonLook(button, 'download', '');
    row.append(text, button);
    prototype = row;
    return row;
  };

  const toolkit: Toolkit = {
    onStart(built, loaded) {
      // With the document already parsed, `built` runs at once, inside this call.
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', built, { once: true });
      else built();
      // The load event will not come again for a complete page. The microtask keeps `loaded` after
      // `built` and after the caller's current code.
      if (document.readyState === 'complete') queueMicrotask(loaded);
      else window.addEventListener('load', loaded, { once: true });
    },

    // Showing or hiding lands a running fade first, so its end cannot undo what was asked for last.
    show(id) {
      const el = byId(id);
      if (!el) return;
      fades.get(el)?.finish();
      el.hidden = false;
    },
    hide(id) {
      const el = byId(id);
      if (!el) return;
      fades.get(el)?.finish();
      el.hidden = true;
    },
    isShown(id) {
      const el = byId(id);
      return !!el && !el.hidden;
    },

    offset: offsetOf,
    slideBy(id, percent, ms, done) {
      const el = byId(id);
      if (!el) {
        // A missing element counts as a finished move, here and in the bars and fades below, so a
        // chain of steps goes on.
        done?.();
        return;
      }
      // Landed before the offset is read and `inert` is cleared: the old move's end may make the
      // layer inert, and its `done` may move it again.
      slides.get(el)?.finish();
      const from = offsetOf(id);
      // Moves add up: a layer at 100 moved by -100 ends at 0, in view, and is usable from the
      // start of the slide. Moved by 100 again it parks at 100 and turns inert only once it has
      // arrived.
      const to = from + percent;
      offsets.set(id, to);
      // A layer parked off view takes no focus and no taps, and screen readers skip it.
      if (to === 0) el.inert = false;
      animate(el, slides, 'transform', translateX(from), translateX(to), ms, () => {
        if (to !== 0) el.inert = true;
        done?.();
      });
    },
    slideDown(id, done) {
      const el = byId(id);
      if (!el) return done?.();
      // Landing a running `slideUp` hides the bar, so the check below sees how that move ended and
      // the bar comes down afresh.
      bars.get(el)?.finish();
      if (!el.hidden) return done?.();
      el.hidden = false;
      animate(el, bars, 'transform', 'translate3d(0, -100%, 0)', 'translate3d(0, 0, 0)', DEFAULT_MS, done);
    },
    slideUp(id, done) {
      const el = byId(id);
      if (!el) return done?.();
      bars.get(el)?.finish();
      if (el.hidden) return done?.();
      animate(el, bars, 'transform', 'translate3d(0, 0, 0)', 'translate3d(0, -100%, 0)', DEFAULT_MS, () => {
        el.hidden = true;
        // `animate` has just written the off-view transform inline; cleared here, so a plain
        // `show` later finds the bar in its place.
        el.style.transform = '';
        done?.();
      });
    },
    fadeIn(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      // Unhidden before the motion starts, since a hidden element draws nothing of a fade.
      el.hidden = false;
      animate(el, fades, 'opacity', '0', '1', ms, done);
    },
    fadeOut(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      animate(el, fades, 'opacity', '1', '0', ms, () => {
        el.hidden = true;
        // Without this the inline opacity of 0 would stay, and `show` would bring back an
        // invisible element.
        el.style.opacity = '';
        done?.();
      });
    },

    setText(id, text) {
      const el = byId(id);
      if (el) el.textContent = text;
    },
    text(id) {
      return byId(id)?.textContent ?? '';
    },
    value(id) {
      const el = byId(id);
      // An element that is not an input answers as a missing one does.
      return el instanceof HTMLInputElement ? el.value : '';
    },
    setValue(id, value) {
      const el = byId(id);
      if (el instanceof HTMLInputElement) el.value = value;
    },

    windowHeight() {
      return window.innerHeight;
    },
    placeTop(id, px) {
      const el = byId(id);
      if (el) el.style.top = `${px}px`;
    },
    clipHeight(id, px) {
      const el = byId(id);
      if (!el) return;
      el.style.height = `${px}px`;
      el.style.overflow = 'hidden';
    },
    placeMarker(id, percent) {
      const el = byId(id);
      // Held within the bar: 130 lands at 100, and a percent that is no number, such as 0 / 0 for
      // an unknown length, at 0.
      if (el) el.style.left = `${Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0}%`;
    },

    onTap(id, tap) {
      const el = byId(id);
      return el ? listen(el, 'click', () => tap()) : () => {};
    },
    onNavigate(go) {
      // One listener on the document serves entries added later too. `go` gets the id of the page
      // the entry sits in, then the entry's target.
      return listen(document, 'click', (e) => {
        const entry = (e.target as Element | null)?.closest?.('[data-goto]');
        const page = entry?.closest('.mianPage');
        if (entry instanceof HTMLElement && page) go(page.id, entry.dataset.goto ?? '');
      });
    },
    onEnter(id, handler) {
      const el = byId(id);
      if (!el) return () => {};
      return listen(el, 'keydown', (e) => {
        if ((e as KeyboardEvent).key !== 'Enter') return;
        // Keeps Enter from submitting a form around the field.
        e.preventDefault();
        // The phone's keyboard folds away to show what Enter did; Escape is then back, not "clear".
        el.blur();
        handler();
      });
    },

    clearList(listId) {
      byId(listId)?.replaceChildren();
    },
    appendSongRow(listId, song: SongRowSpec) {
      const list = byId(listId);
      if (!list) return;
      listenToRows(list);
      const looks = song.button === 'play' ? playRowPrototype() : songRowPrototype();
      // A clone copies elements and attributes but has no entry in the maps, so place, tap, song
      // and second action are recorded for each row.
      const row = looks.cloneNode(true) as HTMLElement;
      if (song.key) row.id = `${song.key}-main`;
      rowPlaces.set(row, { from: song.from, list: listId });
      const text = row.firstElementChild!;
      text.firstElementChild!.textContent = song.title;
      text.lastElementChild!.textContent = song.artist;
      const button = row.children[1] as HTMLElement;
      if (song.key) button.id = song.key;
      // The prototype wears the download look already; only its label and name are to fill in.
      if (song.button === 'download') {
        button.firstElementChild!.textContent = song.label;
        button.setAttribute('aria-label', downloadName(song.title, song.artist, 'download'));
      } else if (song.button === 'play') {
        // Named by the hidden word "Play" and the row's own title.
        const title = text.firstElementChild as HTMLElement;
        title.id = `song-title-${++titleIds}`;
        button.setAttribute('aria-labelledby', `${word(PLAY_WORD)} ${title.id}`);
      } else buttonLook(button, song.button, song.label);
      rowTaps.set(row, song.tap);
      if (song.song !== undefined) {
        rowSongs.set(row, song.song);
        // The row is not on the page yet, so `markRows` could not have reached it.
        if (playing !== null) markRow(row);
      }
      if (song.more) setMore(row, song.more);
      list.append(row);
    },
    appendTextRow(listId, text, tap) {
      const list = byId(listId);
      if (!list) return;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = tap ? 'text-row' : 'text-row inert';
      row.textContent = text;
      // Text rows carry their own listener, because the list's listeners know only `.song-row`.
      if (tap) row.addEventListener('click', () => tap());
      list.append(row);
    },
    rowsByKey(key) {
      const found: RowRef[] = [];
      // One key may stand in several lists under the same id, and `getElementById` would give just
      // one of them. Escaping keeps a quote in a key from ending the selector.
      for (const el of document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(`${key}-main`)}"]`)) {
        const place = rowPlaces.get(el);
        const ref: RowRef = { key, from: place?.from ?? '', list: place?.list ?? '' };
        // Each call makes new refs; those from earlier calls go on working while their holder
        // keeps them.
        rowEls.set(ref, el);
        found.push(ref);
      }
      return found;
    },
    setRowTap(row, tap) {
      const el = rowEls.get(row);
      if (el) rowTaps.set(el, tap);
    },
    setRowButton(row, look) {
      const button = rowEls.get(row)?.querySelector<HTMLElement>('button');
      if (button) buttonLook(button, look, 'DOWNLOAD');
    },
    setRowMore(row, more) {
      const el = rowEls.get(row);
      if (el) setMore(el, more);
    },

    notice(text, action) {
      const box = byId('notice');
      const body = byId('notice-text');
      const button = byId('notice-action');
      // All three parts are needed, so a notice is never shown by halves.
      if (!box || !body || !(button instanceof HTMLButtonElement)) return;
      body.textContent = text;
      button.hidden = !action;
      button.textContent = action?.label ?? '';
      // Assigned rather than added as a listener, so the action of an earlier notice is replaced
      // and not run along with this one.
      button.onclick = action ? () => action.tap() : null;
      box.classList.add('shown');
    },
    clearNotice() {
      const box = byId('notice');
      const body = byId('notice-text');
      const button = byId('notice-action');
      box?.classList.remove('shown');
      if (body) body.textContent = '';
      if (button instanceof HTMLButtonElement) {
        button.hidden = true;
        button.onclick = null;
      }
    },

    setRowProgress(row, share, label) {
      const el = rowEls.get(row);
      const button = el?.querySelector<HTMLElement>('button');
      if (!el || !button) return;
      let bar = el.querySelector<HTMLElement>(':scope > .row-progress');
      if (share === null) {
        button.removeAttribute('data-progress');
        button.style.removeProperty('--share');
        bar?.remove();
        return;
      }
      const part = Math.min(1, Math.max(0, share));
      button.dataset.progress = '';
      button.style.setProperty('--share', String(part));
      // The bar stands beside the button: a button's content is not heard as its own widget.
      if (!bar) {
        bar = document.createElement('span');
        bar.className = 'row-progress';
        bar.setAttribute('role', 'progressbar');
        bar.setAttribute('aria-valuemin', '0');
        bar.setAttribute('aria-valuemax', '100');
        // From here on the button is no longer the row's second child, which is why a standing
        // row's button is looked up by its tag.
        button.before(bar);
      }
      // Heard in steps of ten, not on every chunk.
      const step = String(Math.floor(part * 10) * 10);
      // A share of 0.37 draws the ring at 0.37 but is told as 30; the attribute stays untouched
      // until the share reaches 0.4.
      if (bar.getAttribute('aria-valuenow') !== step) bar.setAttribute('aria-valuenow', step);
      if (bar.getAttribute('aria-label') !== label) bar.setAttribute('aria-label', label);
    },

    messageBox(text) {
      const box = byId('message-box');
      const body = byId('message-text');
      const ok = byId('message-ok');
      if (!(box instanceof HTMLDialogElement) || !body || !ok) return;
      body.textContent = text;
      ok.onclick = () => box.close();
      // `showModal` can throw on a dialog that is open already, so a second message only changes
      // the text.
      if (!box.open) box.showModal();
    },

    focusScreen(id) {
      const screen = byId(id);
      if (!screen) return;
      // Nothing inside an inert layer can take focus, and a parked screen is inert.
      screen.inert = false;
      const heading = screen.querySelector<HTMLElement>('h1');
      if (heading) {
        // A heading takes no focus by itself; -1 lets code focus it without making it a stop for
        // the Tab key.
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        // The screen is still sliding in: focus must not scroll anything to reach it.
        heading.focus({ preventScroll: true });
      }
      // An empty label falls through to the heading's text.
      announce(screen.getAttribute('aria-label') || heading?.textContent?.trim() || '', news);
    },
    onResize(handler) {
      // Rotation and the address bar send several events at once: one call per frame.
      let frame = 0;
      const fire = (): void => {
        // 0 means no frame is waiting; real frame ids are never 0.
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          handler();
        });
      };
      const offs = [listen(window, 'resize', fire), listen(window, 'orientationchange', fire)];
      if (window.visualViewport) offs.push(listen(window.visualViewport, 'resize', fire));
      return () => {
        for (const off of offs) off();
        // Otherwise a frame already asked for would still call the handler after it was taken off.
        if (frame) cancelAnimationFrame(frame);
      };
    },
    setFlag(id, flag, on) {
      byId(id)?.classList.toggle(flag, on);
    },
    setSlider(id, valueNow, valueMax, valueText) {
      const el = byId(id);
      if (!el) return;
      // An unknown or bad length becomes 0, which also switches the keys off in `onSeek`. The
      // position is held within it: 70 of 50 is stored as 50.
      const max = Number.isFinite(valueMax) && valueMax > 0 ? valueMax : 0;
      const now = Math.min(max, Math.max(0, Number.isFinite(valueNow) ? valueNow : 0));
      sliders.set(el, { now, max });
      el.setAttribute('aria-valuemax', String(max));
      el.setAttribute('aria-valuenow', String(now));
      el.setAttribute('aria-valuetext', valueText);
    },
    onSeek(id, keyStep, handler) {
      const el = byId(id);
      if (!el) return () => {};
      let dragging: number | null = null;
      const at = (e: Event): number => {
        const r = el.getBoundingClientRect();
        // On a bar 200 wide that starts at 20, a press at 70 gives 50 / 200, or 0.25.
        return clamp01(((e as PointerEvent).clientX - r.left) / r.width);
      };
      const offs = [
        listen(el, 'pointerdown', (e) => {
          const p = e as PointerEvent;
          if (p.button !== 0) return;
          dragging = p.pointerId;
          // A drag that leaves the bar keeps moving the position until the finger lifts.
          if (p.isTrusted) el.setPointerCapture(p.pointerId);
          handler(at(e));
        }),
        listen(el, 'pointermove', (e) => {
          // Moves before a press, or from a second pointer, do not match the one held.
          if (dragging === (e as PointerEvent).pointerId) handler(at(e));
        }),
        listen(el, 'pointerup', () => {
          dragging = null;
        }),
        listen(el, 'pointercancel', () => {
          dragging = null;
        }),
        listen(el, 'keydown', (e) => {
          const { now, max } = sliders.get(el) ?? { now: 0, max: 0 };
          if (max <= 0) return;
          const key = (e as KeyboardEvent).key;
          const to =
            key === 'ArrowRight' || key === 'ArrowUp'
              ? now + keyStep
              : key === 'ArrowLeft' || key === 'ArrowDown'
                ? now - keyStep
                : key === 'PageUp'
                  ? now + max / 10
                  : key === 'PageDown'
                    ? now - max / 10
                    : key === 'Home'
                      ? 0
                      : key === 'End'
                        ? max
                        : null;
          if (to === null) return;
          // Reached only for keys that move the slider, so Tab and the rest keep their own use.
          e.preventDefault();
          // At 290 of 300 with a step of 30, ArrowRight aims at 320 and the handler gets 1. The
          // stored position stays as it was until `setSlider` reports the new one.
          handler(clamp01(to / max));
        }),
      ];
      return () => {
        for (const off of offs) off();
      };
    },
    markRows(song) {
      // Kept for rows appended later; null takes the mark off every row.
      playing = song;
      for (const row of document.querySelectorAll<HTMLElement>('.song-row')) markRow(row);
    },
  };
  return toolkit;
}
