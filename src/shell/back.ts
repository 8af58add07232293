import { HOME, NOW_PLAYING_BAR, PLAYER } from '../screens';
import type { State } from '../state';
import { SLIDE_MS } from './navigation';

/** The screen that becomes the new "previous" once `screen` is current again after going back. */
export function parentOf(screen: string): string {
  const n = Number.parseInt(screen.slice('page-'.length), 10);
  if (n >= 3 && n <= 6) return 'page-2';
  if (n >= 9 && n <= 12) return 'page-3';
  if (n >= 13 && n <= 17) return 'page-4';
  if (n >= 18 && n <= 22) return 'page-5';
  if (n >= 23 && n <= 25) return 'page-6';
  if (n === 26 || n === 31) return HOME;
  return `page-${n - 1}`;
}

/** Swaps the current and previous screens; on Home (or before the first move) asks to leave. */
export function onBackKey(s: State): void {
  if (s.currentz === HOME || s.currentz === '') {
    showConfirm(s);
    return;
  }
  if (s.movings !== '') return;
  const ui = s.platform.toolkit;
  if (s.playerinteract !== '') {
    if (s.prevs !== PLAYER) ui.slideDown(NOW_PLAYING_BAR);
    else ui.slideUp(NOW_PLAYING_BAR);
  }
  s.movings = 'yes';
  const leaving = s.currentz;
  const returning = s.prevs;
  ui.show(returning);
  ui.show(leaving);
  ui.slideBy(leaving, s.widths, SLIDE_MS, () => {
    ui.hide(leaving);
    s.currentz = returning;
    s.prevs = parentOf(returning);
  });
  ui.slideBy(returning, ui.offset(returning) === s.widths ? -s.widths : s.widths, SLIDE_MS, () => {
    s.movings = '';
  });
  ui.focusScreen(returning);
}

export function showConfirm(s: State): void {
  s.platform.dialog.confirm('Are you sure you want to exit!', 'Exit Application', 'Exit,Cancel', (button) =>
    exitAps(s, button),
  );
}

export function exitAps(s: State, button: number): void {
  if (button === 1) s.platform.backkey.leave();
}
