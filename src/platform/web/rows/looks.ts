import type { RowButton, RowMore, Tap } from '../../types';
import type { RowRegistry } from './registry';
import { nameByTitle } from './words';

/** "Download Saltwind by Kasimir Vell"; "Downloading …" while it loads. */
export function downloadName(title: string, artist: string, look: RowButton): string {
  const verb = look === 'loading' ? 'Downloading' : 'Download';
  const t = title.trim();
  const a = artist.trim();
  return [verb, t, a ? `by ${a}` : ''].filter(Boolean).join(' ');
}

/** A row button's look, and its name: what it does and to which song ("Play Saltwind"). */
export function buttonLook(rows: RowRegistry, button: HTMLElement, look: RowButton, label: string): void {
  button.classList.toggle('down-button', look !== 'play');
  button.classList.toggle('play-button', look === 'play');
  button.classList.toggle('loading', look === 'loading');
  const row = button.closest('.song-row');
  const titleEl = row?.querySelector<HTMLElement>('.title') ?? null;
  if (look === 'play') {
    // The play look carries no label text, only an empty block; the name stays for screen readers.
    button.replaceChildren(document.createElement('div'));
    button.setAttribute('aria-label', 'Play');
    if (titleEl) nameByTitle(button, titleEl);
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
    rows.cancels.delete(row);
    row.classList.remove('cancellable');
  }
}

/** The ring's tap cancels: its button is then named for that, and no longer disabled. */
export function setCancel(rows: RowRegistry, row: HTMLElement, cancel: Tap | null): void {
  const button = row.querySelector<HTMLElement>('button');
  if (!button?.classList.contains('loading')) return;
  const title = row.querySelector('.title')?.textContent ?? '';
  row.classList.toggle('cancellable', cancel !== null);
  if (cancel) {
    rows.cancels.set(row, cancel);
    button.setAttribute('aria-label', `Cancel download of ${title.trim()}`);
    button.removeAttribute('aria-disabled');
  } else {
    rows.cancels.delete(row);
    button.setAttribute(
      'aria-label',
      downloadName(title, row.querySelector('.sub-title')?.textContent ?? '', 'loading'),
    );
    button.setAttribute('aria-disabled', 'true');
  }
}

/** The row's named second button, there only while the row has a second action. */
export function setMore(rows: RowRegistry, row: HTMLElement, more: RowMore | null): void {
  rows.mores.set(row, more);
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
}

/** A named control, not a second <button>: the row's button stays the one button of the row. */
export function moreControl(): HTMLElement {
  const button = document.createElement('span');
  button.setAttribute('role', 'button');
  button.tabIndex = 0;
  button.className = 'row-more';
  button.textContent = '\u22ee';
  return button;
}
