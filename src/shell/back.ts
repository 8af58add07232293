import { HOME, NOW_PLAYING_BAR, PLAYER, SEASONS, screenNumbered } from '../elements';
import { confirmAction } from '../platform/confirm';
import type { State } from '../state';
import { SLIDE_DISTANCE, SLIDE_MS } from './navigation';

/** The screen that becomes the new "previous" once `screen` is current again after going back. */
export function parentOf(screen: string): string {
  const n = Number.parseInt(screen.slice('page-'.length), 10);
  if (n >= 3 && n <= 6) return SEASONS;
  if (n >= 9 && n <= 12) return screenNumbered(3);
  if (n >= 13 && n <= 17) return screenNumbered(4);
  if (n >= 18 && n <= 22) return screenNumbered(5);
  if (n >= 23 && n <= 25) return screenNumbered(6);
  if (n === 26 || n === 31) return HOME;
  return screenNumbered(n - 1);
}

/** Swaps the current and previous screens; on Home (or before the first move) asks to leave. */
export function onBackKey(s: State): void {
  // A dialog on view takes the key first: it closes, and nothing behind it moves.
  if (s.platform.dialog.dismiss()) return;
  const nav = s.navigation;
  if (nav.current === HOME || nav.current === '') {
    askToLeave(s);
    return;
  }
  if (nav.sliding) return;
  const { screens } = s.platform;
  if (s.player.started) {
    if (nav.previous !== PLAYER) screens.slideDown(NOW_PLAYING_BAR);
    else screens.slideUp(NOW_PLAYING_BAR);
  }
  nav.sliding = true;
  const leaving = nav.current;
  const returning = nav.previous;
  screens.show(returning);
  screens.show(leaving);
  screens.slideBy(leaving, SLIDE_DISTANCE, SLIDE_MS, () => {
    screens.hide(leaving);
    nav.current = returning;
    nav.previous = parentOf(returning);
  });
  const by = screens.offset(returning) === SLIDE_DISTANCE ? -SLIDE_DISTANCE : SLIDE_DISTANCE;
  screens.slideBy(returning, by, SLIDE_MS, () => {
    nav.sliding = false;
  });
  screens.focusScreen(returning);
}

export function askToLeave(s: State): void {
  confirmAction(s.platform.dialog, 'Are you sure you want to exit!', 'Exit Application', 'Exit', () =>
    s.platform.backkey.leave(),
  );
}
