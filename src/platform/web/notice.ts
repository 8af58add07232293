/*
 * Fills, shows and hides a notice whose elements are already in the page; the next show replaces
 * the text and button of the last.
 */
import type { Notice } from '../types';
import { byId } from './dom';

/** The notice of the page (#notice): its text and its one button. */
export function createWebNotice(): Notice {
  return {
    show(text, action) {
      const box = byId('notice');
      const body = byId('notice-text');
      const button = byId('notice-action');
      if (!box || !body || !(button instanceof HTMLButtonElement)) return;
      body.textContent = text;
      button.hidden = !action;
      button.textContent = action?.label ?? '';
      // Assigning onclick replaces the earlier handler, where addEventListener would add to it and
      // one tap would run old actions too.
      button.onclick = action ? () => action.tap() : null;
      box.classList.add('shown');
    },
    clear() {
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
  };
}
