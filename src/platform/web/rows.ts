import type { RowButton, RowMore, RowRef, SongRowContent, SongRows, Tap } from '../types';
import { byId } from './dom';

/** How long a finger rests on a row before its second action runs. */
const HOLD_MS = 550;
/** A long-press, a context-menu event and the key may all report one gesture: it runs once. */
const SAME_GESTURE_MS = 800;

const PLAY_WORD = 'row-word-play';
const PLAYING_WORD = 'row-word-playing';

/** "Download Saltwind by Kasimir Vell"; "Downloading …" while it loads. */
function downloadName(title: string, artist: string, look: RowButton): string {
  const verb = look === 'loading' ? 'Downloading' : 'Download';
  const t = title.trim();
  const a = artist.trim();
  return [verb, t, a ? `by ${a}` : ''].filter(Boolean).join(' ');
}

/** Focus went nowhere: to the page itself, or stays on an element that has left it. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Song rows built by cloning, their taps and second actions looked up by one listener per list. */
export function createWebRows(): SongRows {
  const rowTaps = new WeakMap<HTMLElement, Tap | null>();
  const rowPlaces = new WeakMap<HTMLElement, { from: string; list: string }>();
  const rowEls = new WeakMap<RowRef, HTMLElement>();
  const rowMores = new WeakMap<HTMLElement, RowMore | null>();
  /** A loading row's cancel, run by a tap on its button (the ring). */
  const rowCancels = new WeakMap<HTMLElement, Tap>();
  const moreRanAt = new WeakMap<HTMLElement, number>();
  /** The row whose long-press has just run its second action: the click that ends the press is not a tap. */
  let heldRow: HTMLElement | null = null;

  // Words that buttons borrow for their names, never drawn: one hidden block for the whole page.
  let wordsMade = false;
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
  let titleIds = 0;

  /** A row button's look, and its name: what it does and to which song ("Play Saltwind"). */
  const buttonLook = (button: HTMLElement, look: RowButton, label: string): void => {
    button.classList.toggle('down-button', look !== 'play');
    button.classList.toggle('play-button', look === 'play');
    button.classList.toggle('loading', look === 'loading');
    const row = button.closest('.song-row');
    const titleEl = row?.querySelector<HTMLElement>('.title') ?? null;
    if (look === 'play') {
      // The play look carries no label text, only an empty block; the name stays for screen readers.
      button.replaceChildren(document.createElement('div'));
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
      button.setAttribute('aria-disabled', 'true');
    } else {
      button.removeAttribute('aria-busy');
      button.removeAttribute('aria-disabled');
    }
    if (row instanceof HTMLElement) {
      rowCancels.delete(row);
      row.classList.remove('cancellable');
    }
  };

  /** The ring's tap cancels: its button is then named for that, and no longer disabled. */
  const setCancel = (row: HTMLElement, cancel: Tap | null): void => {
    const button = row.querySelector<HTMLElement>('button');
    if (!button?.classList.contains('loading')) return;
    const title = row.querySelector('.title')?.textContent ?? '';
    row.classList.toggle('cancellable', cancel !== null);
    if (cancel) {
      rowCancels.set(row, cancel);
      button.setAttribute('aria-label', `Cancel download of ${title.trim()}`);
      button.removeAttribute('aria-disabled');
    } else {
      rowCancels.delete(row);
      button.setAttribute(
        'aria-label',
        downloadName(title, row.querySelector('.sub-title')?.textContent ?? '', 'loading'),
      );
      button.setAttribute('aria-disabled', 'true');
    }
  };

  // The song each row stands for, the one playing now and those played to their end: rows built
  // later are marked as they come.
  const rowSongs = new WeakMap<HTMLElement, string>();
  let playing: string | null = null;
  let played: ReadonlySet<string> = new Set();
  /** A small tick before the row's button, with its text alternative. */
  const markPlayedRow = (row: HTMLElement): void => {
    const on = played.has(rowSongs.get(row) ?? '');
    const mark = row.querySelector(':scope > .played-mark');
    if (on && !mark) {
      const tick = document.createElement('span');
      tick.className = 'played-mark';
      tick.setAttribute('role', 'img');
      tick.setAttribute('aria-label', 'Played');
      row.querySelector(':scope > button')?.before(tick);
    } else if (!on && mark) mark.remove();
  };
  const markRow = (row: HTMLElement): void => {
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

  // One listener per list, not per row: a row's tap is looked up when it comes.
  const listening = new WeakSet<HTMLElement>();
  const rowOfEvent = (list: HTMLElement, e: Event): HTMLElement | null => {
    const row = (e.target as Element | null)?.closest?.('.song-row');
    return row instanceof HTMLElement && row.parentElement === list ? row : null;
  };
  const runMore = (row: HTMLElement): boolean => {
    const more = rowMores.get(row);
    if (!more) return false;
    const last = moreRanAt.get(row);
    const now = performance.now();
    if (last !== undefined && now - last < SAME_GESTURE_MS) return true;
    moreRanAt.set(row, now);
    more.tap();
    return true;
  };
  const listenToRows = (list: HTMLElement): void => {
    if (listening.has(list)) return;
    listening.add(list);
    list.addEventListener('click', (e) => {
      const row = rowOfEvent(list, e);
      if (!row) return;
      if (heldRow === row) {
        heldRow = null;
        return;
      }
      const target = e.target as Element;
      const cancel = rowCancels.get(row);
      if (target.closest('.row-more')) runMore(row);
      else if (cancel && target.closest('button') === row.querySelector('button')) cancel();
      else rowTaps.get(row)?.();
    });
    // The context-menu key, a right click, and the long-press of a phone's browser.
    list.addEventListener('contextmenu', (e) => {
      const row = rowOfEvent(list, e);
      if (row && rowMores.get(row)) {
        e.preventDefault();
        runMore(row);
      }
    });
    list.addEventListener('keydown', (e) => {
      const key = e as KeyboardEvent;
      const onMore = (key.key === 'Enter' || key.key === ' ') && (e.target as Element).closest?.('.row-more');
      if (!onMore && key.key !== 'ContextMenu' && !(key.shiftKey && key.key === 'F10')) return;
      const row = rowOfEvent(list, e);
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
      heldRow = null;
      if (!row || !rowMores.get(row) || (e as PointerEvent).button > 0) return;
      const { clientX: x, clientY: y } = e as PointerEvent;
      hold = {
        row,
        x,
        y,
        timer: window.setTimeout(() => {
          hold = null;
          if (runMore(row)) heldRow = row;
        }, HOLD_MS),
      };
    });
    list.addEventListener('pointermove', (e) => {
      const p = e as PointerEvent;
      if (hold && Math.hypot(p.clientX - hold.x, p.clientY - hold.y) > 10) release();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave']) list.addEventListener(type, release);
  };

  /** The row's named second button, there only while the row has a second action. */
  const setMore = (row: HTMLElement, more: RowMore | null): void => {
    rowMores.set(row, more);
    let button = row.querySelector<HTMLElement>('.row-more');
    if (!more) {
      button?.remove();
      return;
    }
    if (!button) {
      button = moreControl();
      row.append(button);
    }
    button.setAttribute('aria-label', more.label);
  };
  /** A named control, not a second <button>: the row's button stays the one button of the row. */
  const moreControl = (): HTMLElement => {
    const button = document.createElement('span');
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.className = 'row-more';
    button.textContent = '\u22ee';
    return button;
  };

  // Every song row starts as a clone of one built once, in the download or the play look: cheaper
  // than building each from scratch or changing its look afterwards.
  let prototype: HTMLElement | null = null;
  let playPrototype: HTMLElement | null = null;
  const playRowPrototype = (): HTMLElement => {
    if (playPrototype) return playPrototype;
    const row = songRowPrototype().cloneNode(true) as HTMLElement;
    const button = row.children[1] as HTMLElement;
    button.classList.remove('down-button');
    button.classList.add('play-button');
    button.replaceChildren(document.createElement('div'));
    button.setAttribute('aria-label', 'Play');
    button.removeAttribute('aria-busy');
    button.removeAttribute('aria-disabled');
    // A downloaded song's row nearly always offers its removal: cloned along, taken off where not.
    row.append(moreControl());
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
    buttonLook(button, 'download', '');
    row.append(text, button);
    prototype = row;
    return row;
  };

  /** One song row, built off the page. */
  const buildRow = (listId: string, song: SongRowContent): HTMLElement => {
    const looks = song.button === 'play' ? playRowPrototype() : songRowPrototype();
    const row = looks.cloneNode(true) as HTMLElement;
    if (song.key) row.id = `${song.key}-main`;
    rowPlaces.set(row, { from: song.from, list: listId });
    const text = row.firstElementChild!;
    text.firstElementChild!.textContent = song.title;
    text.lastElementChild!.textContent = song.artist;
    if (song.where) {
      const where = document.createElement('div');
      where.className = 'where';
      where.textContent = song.where;
      text.append(where);
    }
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
    if (song.cancel) setCancel(row, song.cancel);
    if (song.path !== undefined) {
      rowSongs.set(row, song.path);
      if (playing !== null) markRow(row);
      if (played.size > 0) markPlayedRow(row);
    }
    if (song.more || song.button === 'play') setMore(row, song.more ?? null);
    return row;
  };

  return {
    clearList(listId) {
      byId(listId)?.replaceChildren();
    },
    appendSongRow(listId, song: SongRowContent) {
      const list = byId(listId);
      if (!list) return;
      listenToRows(list);
      list.append(buildRow(listId, song));
    },
    appendSongRows(listId, songs) {
      const list = byId(listId);
      if (!list) return;
      listenToRows(list);
      const batch = document.createDocumentFragment();
      for (const song of songs) batch.append(buildRow(listId, song));
      list.append(batch);
    },
    appendTextRow(listId, text, tap, note) {
      const list = byId(listId);
      if (!list) return;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = tap ? 'text-row' : 'text-row inert';
      row.textContent = text;
      if (tap) row.addEventListener('click', () => tap());
      // The note is drawn beside the name and heard as the row's description; the row's text stays its name.
      if (note !== undefined) {
        row.dataset.note = note;
        row.setAttribute('aria-description', note);
      }
      list.append(row);
    },
    rowsByKey(key) {
      const found: RowRef[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(`${key}-main`)}"]`)) {
        const place = rowPlaces.get(el);
        const ref: RowRef = { key, from: place?.from ?? '', list: place?.list ?? '' };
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
    setRowCancel(row, cancel) {
      const el = rowEls.get(row);
      if (el) setCancel(el, cancel);
    },
    setRowMore(row, more) {
      const el = rowEls.get(row);
      if (el) setMore(el, more);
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
        button.before(bar);
      }
      // Heard in steps of ten, not on every chunk.
      const step = String(Math.floor(part * 10) * 10);
      if (bar.getAttribute('aria-valuenow') !== step) bar.setAttribute('aria-valuenow', step);
      if (bar.getAttribute('aria-label') !== label) bar.setAttribute('aria-label', label);
    },

    focusRow(row) {
      const button = rowEls.get(row)?.querySelector<HTMLElement>('button');
      if (button && focusLost()) button.focus();
    },
    focusRowAt(listId, index) {
      const list = byId(listId);
      if (!list || !focusLost()) return;
      const songRows = list.querySelectorAll<HTMLElement>(':scope > .song-row');
      const row = songRows[Math.min(index, songRows.length - 1)];
      const target =
        row?.querySelector<HTMLElement>('button') ??
        list.closest('.mianPage')?.querySelector<HTMLElement>('h1');
      target?.focus();
    },
    markPlayed(songs) {
      played = songs;
      for (const row of document.querySelectorAll<HTMLElement>('.song-row')) markPlayedRow(row);
    },
    markRows(song) {
      playing = song;
      for (const row of document.querySelectorAll<HTMLElement>('.song-row')) markRow(row);
    },
  };
}
