/*
 * Connects the page's fixed elements to the app through the DOM, looking elements up by id at call
 * time and keeping no references between calls. A missing element is no error: writes do nothing,
 * reads give an empty string, and subscribing returns an empty function.
 */
import type { Page } from '../types';
import { byId, listen } from './dom';

/** The page's static elements and events: texts through `textContent` only, never markup. */
export function createWebPage(): Page {
  return {
    onStart(built, loaded) {
      // DOMContentLoaded does not fire again once parsing is over, so a late caller gets built at
      // once.
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', built, { once: true });
      else built();
      // The microtask keeps loaded behind built and the caller's running code, even on a finished
      // page.
      if (document.readyState === 'complete') queueMicrotask(loaded);
      else window.addEventListener('load', loaded, { once: true });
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
      return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
    },
    setValue(id, value) {
      const el = byId(id);
      if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) el.value = value;
    },

    setFlag(id, flag, on) {
      byId(id)?.classList.toggle(flag, on);
    },
    setPressed(id, pressed) {
      byId(id)?.setAttribute('aria-pressed', String(pressed));
    },

    onTap(id, tap) {
      const el = byId(id);
      return el ? listen(el, 'click', () => tap()) : () => {};
    },
    onNavigate(go) {
      return listen(document, 'click', (e) => {
        // Listening on the document also covers entries added later; a tap outside a .mianPage is
        // ignored.
        const entry = (e.target as Element | null)?.closest?.('[data-goto]');
        const screen = entry?.closest('.mianPage');
        if (entry instanceof HTMLElement && screen) go(screen.id, entry.dataset.goto ?? '');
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
    onChange(id, handler) {
      const el = byId(id);
      return el ? listen(el, 'change', () => handler()) : () => {};
    },

    messageBox(text) {
      const box = byId('message-box');
      const body = byId('message-text');
      const ok = byId('message-ok');
      if (!(box instanceof HTMLDialogElement) || !body || !ok) return;
      body.textContent = text;
      // Assigning onclick replaces the previous handler, so repeated messages don't pile up
      // listeners.
      ok.onclick = () => box.close();
      // A message arriving while the box is open only replaces its text.
      if (!box.open) box.showModal();
    },
  };
}
