import { NOW_PLAYING_BAR, PLAYER } from '../elements';
import type { State } from '../state';
import { reserveBackPresses } from './backMap';

/** How long a screen takes to slide in or out. */
export const SLIDE_MS = 300;
/** How far every slide moves a screen, in percent of the screen's width. */
export const SLIDE_DISTANCE = 100;

/** Moves from one screen to another; dropped (not queued) while a slide runs. */
export function goToScreen(s: State, from: string, to: string): void {
  const nav = s.navigation;
  if (nav.sliding) return;
  const { screens } = s.platform;
  if (to === PLAYER) screens.slideUp(NOW_PLAYING_BAR);
  nav.sliding = true;
  screens.show(to);
  screens.slideBy(from, -SLIDE_DISTANCE, SLIDE_MS, () => {
    screens.hide(from);
    nav.sliding = false;
  });
  // A screen parked on the left (left by moving forward) comes back from the left.
  screens.slideBy(to, screens.offset(to) === -SLIDE_DISTANCE ? SLIDE_DISTANCE : -SLIDE_DISTANCE, SLIDE_MS);
  nav.current = to;
  nav.previous = from;
  screens.focusScreen(to);
  reserveBackPresses(s);
}

/** The now-playing bar's way back to the player. Leaves the screen behind shown, parked on the left. */
export function openPlayerFromBar(s: State): void {
  const nav = s.navigation;
  const { screens } = s.platform;
  const behind = nav.current;
  screens.show(PLAYER);
  screens.slideBy(PLAYER, screens.offset(PLAYER) < 0 ? SLIDE_DISTANCE : -SLIDE_DISTANCE, SLIDE_MS, () =>
    screens.slideUp(NOW_PLAYING_BAR),
  );
  screens.slideBy(behind, -SLIDE_DISTANCE, SLIDE_MS);
  nav.previous = behind;
  nav.current = PLAYER;
  screens.focusScreen(PLAYER);
  reserveBackPresses(s);
}
