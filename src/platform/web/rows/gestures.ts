import type { RowRegistry } from './registry';

/** How long a finger rests on a row before its second action runs. */
const HOLD_MS = 550;
/** A long-press, a context-menu event and the key may all report one gesture: it runs once. */
const SAME_GESTURE_MS = 800;

/**
 * The taps and second actions of a list's rows: one listener per list, not per row, each row's
 * action looked up when the event comes. `listenToRows` may be called for a list any number of times.
 */
export function createRowGestures(rows: RowRegistry): (list: HTMLElement) => void {
  const moreRanAt = new WeakMap<HTMLElement, number>();
  /** The row whose long-press has just run its second action: the click that ends the press is not a tap. */
  let heldRow: HTMLElement | null = null;
  const listening = new WeakSet<HTMLElement>();

  const rowOfEvent = (list: HTMLElement, e: Event): HTMLElement | null => {
    const row = (e.target as Element | null)?.closest?.('.song-row');
    return row instanceof HTMLElement && row.parentElement === list ? row : null;
  };
  const runMore = (row: HTMLElement): boolean => {
    const more = rows.mores.get(row);
    if (!more) return false;
    const last = moreRanAt.get(row);
    const now = performance.now();
    if (last !== undefined && now - last < SAME_GESTURE_MS) return true;
    moreRanAt.set(row, now);
    more.tap();
    return true;
  };

  /** A row dragged by its handle: it follows the pointer, and lands where it is let go. */
  const drag = (list: HTMLElement, row: HTMLElement, down: PointerEvent): void => {
    const reorder = rows.reorders.get(row);
    if (!reorder) return;
    down.preventDefault();
    const startY = down.clientY;
    row.classList.add('dragging');
    const move = (e: PointerEvent): void => {
      row.style.transform = `translateY(${e.clientY - startY}px)`;
    };
    const end = (e: PointerEvent): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      row.style.removeProperty('transform');
      row.classList.remove('dragging');
      // The click that ends the drag is no tap on the row.
      heldRow = row;
      if (e.type === 'pointercancel') return;
      // Its new place: as many rows above it as have their middle above where it was let go.
      const to = [...list.querySelectorAll<HTMLElement>(':scope > .song-row')].filter((other) => {
        if (other === row) return false;
        const r = other.getBoundingClientRect();
        return e.clientY > r.top + r.height / 2;
      }).length;
      if (to !== reorder.place) reorder.moveTo(to);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  return (list) => {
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
      const cancel = rows.cancels.get(row);
      if (target.closest('.row-more')) runMore(row);
      else if (cancel && target.closest('button') === row.querySelector('button')) cancel();
      else rows.taps.get(row)?.();
    });
    // The context-menu key, a right click, and the long-press of a phone's browser.
    list.addEventListener('contextmenu', (e) => {
      const row = rowOfEvent(list, e);
      if (row && rows.mores.get(row)) {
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
      if (row && (e.target as Element).closest?.('.row-handle')) {
        drag(list, row, e as PointerEvent);
        return;
      }
      if (!row || !rows.mores.get(row) || (e as PointerEvent).button > 0) return;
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
}
