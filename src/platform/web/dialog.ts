import type { Dialog } from '../types';

/** A modal in the page; the Escape key (or the back gesture) closing it counts as the last button. */
export function createWebDialog(): Dialog {
  return {
    confirm(message, title, labels, answer) {
      const box = document.getElementById('confirm-dialog');
      const titleEl = document.getElementById('confirm-title');
      const textEl = document.getElementById('confirm-message');
      const buttonsEl = document.getElementById('confirm-buttons');
      if (!(box instanceof HTMLDialogElement) || !titleEl || !textEl || !buttonsEl) return;
      if (box.open) return;
      titleEl.textContent = title;
      textEl.textContent = message;
      const names = labels.split(',');
      let answered = false;
      // A close the dialog itself announces late (the one before it, closed by a button whose
      // answer opened this one) finds it open again: it is no answer to this one.
      const onClose = (): void => {
        if (!box.open) reply(names.length);
      };
      const reply = (n: number): void => {
        if (answered) return;
        answered = true;
        box.removeEventListener('close', onClose);
        if (box.open) box.close();
        answer(n);
      };
      buttonsEl.replaceChildren(
        ...names.map((name, i) => {
          const b = document.createElement('button');
          b.type = 'button';
          b.className = i === 0 ? 'action' : 'action secondary';
          b.textContent = name;
          b.addEventListener('click', () => reply(i + 1));
          return b;
        }),
      );
      box.addEventListener('close', onClose);
      box.showModal();
      (buttonsEl.lastElementChild as HTMLElement | null)?.focus();
    },
    dismiss() {
      const open = [...document.querySelectorAll('dialog')].filter((box) => box.open);
      for (const box of open) box.close();
      return open.length > 0;
    },
  };
}
