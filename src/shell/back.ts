import { HOME, NOW_PLAYING_BAR, PLAYER } from '../elements';
import { confirmAction } from '../platform/confirm';
import type { State } from '../state';
import { parentOf, reserveBackPresses } from './backMap';
import { SLIDE_DISTANCE, SLIDE_MS } from './navigation';

/** Swaps the current and previous screens; on Home (or before the first move) asks to leave. */
export function onBackKey(s: State): void {
  // A dialog on view takes the key first: it closes, and nothing behind it moves.
  if (s.platform.dialog.dismiss()) return;
  const nav = s.navigation;
  if (nav.current === HOME || nav.current === '') {
    askToLeave(s);
    return;
  }
  // Pressed again during the slide: taken once it ends, so every press is one step.
  if (nav.sliding) {
    nav.backsWaiting++;
    return;
  }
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
    reserveBackPresses(s);
    if (nav.backsWaiting > 0) {
      nav.backsWaiting--;
      onBackKey(s);
    }
  });
  screens.focusScreen(returning);
}

export function askToLeave(s: State): void {
  confirmAction(s.platform.dialog, 'Are you sure you want to exit!', 'Exit Application', 'Exit', () =>
    s.platform.backkey.leave(),
  );
}
