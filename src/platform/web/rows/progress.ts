/**
 * A loading row's progress ring: `share` received (0 to 1), heard as a progress bar named `label`;
 * null goes back to the plain loading look.
 */
export function setRowRing(row: HTMLElement, share: number | null, label: string): void {
  const button = row.querySelector<HTMLElement>('button');
  if (!button) return;
  let bar = row.querySelector<HTMLElement>(':scope > .row-progress');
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
}
