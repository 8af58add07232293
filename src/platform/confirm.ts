import type { Dialog } from './types';

/**
 * A question with one action and Cancel. The dialog speaks in comma-separated labels and answers
 * the 1-based number of the button pressed; only here is that spelled out.
 */
export function confirmAction(
  dialog: Dialog,
  message: string,
  title: string,
  action: string,
  yes: () => void,
): void {
  dialog.confirm(message, title, `${action},Cancel`, (button) => {
    if (button === 1) yes();
  });
}
