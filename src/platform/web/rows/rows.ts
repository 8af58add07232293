import type { RowRef, SongRowContent, SongRows } from '../../types';
import { byId } from '../dom';
import { createRowGestures } from './gestures';
import { buttonLook, downloadName, moreControl, setCancel, setMore } from './looks';
import { setRowRing } from './progress';
import type { RowRegistry } from './registry';
import { nameByTitle } from './words';

/** Focus went nowhere: to the page itself, or stays on an element that has left it. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Song rows built by cloning, their taps and second actions looked up by one listener per list. */
export function createWebRows(rows: RowRegistry): SongRows {
  const rowEls = new WeakMap<RowRef, HTMLElement>();
  const listenToRows = createRowGestures(rows);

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
    buttonLook(rows, button, 'download', '');
    row.append(text, button);
    prototype = row;
    return row;
  };

  /** One song row, built off the page. */
  const buildRow = (listId: string, song: SongRowContent): HTMLElement => {
    const looks = song.button === 'play' ? playRowPrototype() : songRowPrototype();
    const row = looks.cloneNode(true) as HTMLElement;
    if (song.key) row.id = `${song.key}-main`;
    rows.places.set(row, { from: song.from, list: listId });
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
    } else if (song.button === 'play') nameByTitle(button, text.firstElementChild as HTMLElement);
    else buttonLook(rows, button, song.button, song.label);
    rows.taps.set(row, song.tap);
    if (song.cancel) setCancel(rows, row, song.cancel);
    if (song.path !== undefined) {
      rows.paths.set(row, song.path);
      rows.markNew(row);
    }
    if (song.more || song.button === 'play') setMore(rows, row, song.more ?? null);
    if (song.reorder) {
      rows.reorders.set(row, song.reorder);
      // For a finger or a mouse; keyboard and screen-reader users move a song from its menu.
      const handle = document.createElement('span');
      handle.className = 'row-handle';
      handle.setAttribute('aria-hidden', 'true');
      handle.textContent = '\u2261';
      row.prepend(handle);
    }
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
        const place = rows.places.get(el);
        const ref: RowRef = { key, from: place?.from ?? '', list: place?.list ?? '' };
        rowEls.set(ref, el);
        found.push(ref);
      }
      return found;
    },
    setRowTap(row, tap) {
      const el = rowEls.get(row);
      if (el) rows.taps.set(el, tap);
    },
    setRowButton(row, look) {
      const button = rowEls.get(row)?.querySelector<HTMLElement>('button');
      if (button) buttonLook(rows, button, look, 'DOWNLOAD');
    },
    setRowCancel(row, cancel) {
      const el = rowEls.get(row);
      if (el) setCancel(rows, el, cancel);
    },
    setRowMore(row, more) {
      const el = rowEls.get(row);
      if (el) setMore(rows, el, more);
    },
    setRowProgress(row, share, label) {
      const el = rowEls.get(row);
      if (el) setRowRing(el, share, label);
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
  };
}
