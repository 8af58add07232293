import type { Done, RowButton, RowRef, SongRowSpec, Tap, Toolkit, Unlisten } from '../types';

/** Default duration of the bar slides and the fades. */
const DEFAULT_MS = 300;
const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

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
  let over = false;
  const finish = (): void => {
    if (over) return;
    over = true;
    running.delete(el);
    el.style[prop] = to;
    anim.cancel();
    done?.();
  };
  running.set(el, { anim, finish });
  anim.addEventListener('finish', finish);
}

function translateX(percent: number): string {
  return `translate3d(${percent}%, 0, 0)`;
}

export function createWebToolkit(): Toolkit {
  const offsets = new Map<string, number>();
  const slides = new Map<HTMLElement, Running>();
  const bars = new Map<HTMLElement, Running>();
  const fades = new Map<HTMLElement, Running>();
  const rowTaps = new WeakMap<HTMLElement, Tap | null>();
  const rowPlaces = new WeakMap<HTMLElement, { from: string; list: string }>();
  const rowEls = new WeakMap<RowRef, HTMLElement>();

  const offsetOf = (id: string): number => {
    const known = offsets.get(id);
    if (known !== undefined) return known;
    const initial = Number(byId(id)?.dataset.offset ?? 0);
    offsets.set(id, initial);
    return initial;
  };

  const listen = (target: EventTarget, type: string, fn: (e: Event) => void): Unlisten => {
    target.addEventListener(type, fn);
    return () => target.removeEventListener(type, fn);
  };

  const buttonLook = (button: HTMLElement, look: RowButton, label: string): void => {
    button.classList.toggle('down-button', look !== 'play');
    button.classList.toggle('play-button', look === 'play');
    button.classList.toggle('loading', look === 'loading');
    if (look === 'play') {
      // The play look carries no label text, only an empty block; the name stays for screen readers.
      button.replaceChildren(document.createElement('div'));
      button.setAttribute('aria-label', 'Play');
    } else {
      const span = document.createElement('span');
      span.className = 'label';
      span.textContent = label;
      button.replaceChildren(span);
      button.removeAttribute('aria-label');
    }
    if (look === 'loading') button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  };

  // One listener per list, not per row: a row's tap is looked up when it comes.
  const listening = new WeakSet<HTMLElement>();
  const listenToRows = (list: HTMLElement): void => {
    if (listening.has(list)) return;
    listening.add(list);
    list.addEventListener('click', (e) => {
      const row = (e.target as Element | null)?.closest?.('.song-row');
      if (row instanceof HTMLElement && row.parentElement === list) rowTaps.get(row)?.();
    });
  };

  // Every song row starts as a clone of one built once: cheaper than building each from scratch.
  let prototype: HTMLElement | null = null;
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

  const toolkit: Toolkit = {
    onStart(built, loaded) {
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', built, { once: true });
      else built();
      if (document.readyState === 'complete') queueMicrotask(loaded);
      else window.addEventListener('load', loaded, { once: true });
    },

    show(id) {
      const el = byId(id);
      if (el) el.hidden = false;
    },
    hide(id) {
      const el = byId(id);
      if (el) el.hidden = true;
    },
    isShown(id) {
      const el = byId(id);
      return !!el && !el.hidden;
    },

    offset: offsetOf,
    slideBy(id, percent, ms, done) {
      const el = byId(id);
      if (!el) {
        done?.();
        return;
      }
      slides.get(el)?.finish();
      const from = offsetOf(id);
      const to = from + percent;
      offsets.set(id, to);
      animate(el, slides, 'transform', translateX(from), translateX(to), ms, done);
    },
    slideDown(id, done) {
      const el = byId(id);
      if (!el) return done?.();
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
        el.style.transform = '';
        done?.();
      });
    },
    fadeIn(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      el.hidden = false;
      animate(el, fades, 'opacity', '0', '1', ms, done);
    },
    fadeOut(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      animate(el, fades, 'opacity', '1', '0', ms, () => {
        el.hidden = true;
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
      if (el) el.style.left = `${Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0}%`;
    },

    onTap(id, tap) {
      const el = byId(id);
      return el ? listen(el, 'click', () => tap()) : () => {};
    },
    onNavigate(go) {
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
      const row = songRowPrototype().cloneNode(true) as HTMLElement;
      if (song.key) row.id = `${song.key}-main`;
      rowPlaces.set(row, { from: song.from, list: listId });
      const text = row.firstElementChild!;
      text.firstElementChild!.textContent = song.title;
      text.lastElementChild!.textContent = song.artist;
      const button = row.lastElementChild as HTMLElement;
      if (song.key) button.id = song.key;
      // The prototype wears the download look already; only its label is to fill in.
      if (song.button === 'download') button.firstElementChild!.textContent = song.label;
      else buttonLook(button, song.button, song.label);
      rowTaps.set(row, song.tap);
      list.append(row);
    },
    appendTextRow(listId, text, tap) {
      const list = byId(listId);
      if (!list) return;
      const row = document.createElement('button');
      row.type = 'button';
      row.className = tap ? 'text-row' : 'text-row inert';
      row.textContent = text;
      if (tap) row.addEventListener('click', () => tap());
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

    messageBox(text) {
      const box = byId('message-box');
      const body = byId('message-text');
      const ok = byId('message-ok');
      if (!(box instanceof HTMLDialogElement) || !body || !ok) return;
      body.textContent = text;
      ok.onclick = () => box.close();
      if (!box.open) box.showModal();
    },
  };
  return toolkit;
}
