import { NOW_PLAYING_BAR, PLAYER } from '../screens';
import type { State } from '../state';

/** How long a screen takes to slide in or out. */
export const SLIDE_MS = 300;

/** Moves from one screen to another; dropped (not queued) while a slide runs. */
export function GotoPage(s: State, pageFrom: string, PageTo: string): void {
  if (s.movings !== '') return;
  const ui = s.platform.toolkit;
  if (PageTo === PLAYER) ui.slideUp(NOW_PLAYING_BAR);
  s.movings = 'yes';
  ui.show(PageTo);
  ui.slideBy(pageFrom, -s.widths, SLIDE_MS, () => {
    ui.hide(pageFrom);
    s.movings = '';
  });
  // A screen parked on the left (left by moving forward) comes back from the left.
  ui.slideBy(PageTo, ui.offset(PageTo) === -s.widths ? s.widths : -s.widths, SLIDE_MS);
  s.currentz = PageTo;
  s.prevs = pageFrom;
  ui.focusScreen(PageTo);
}

/** The now-playing bar's way back to the player. Leaves the screen behind shown, parked on the left. */
export function getplayer(s: State): void {
  const ui = s.platform.toolkit;
  const behind = s.currentz;
  ui.show(PLAYER);
  ui.slideBy(PLAYER, ui.offset(PLAYER) < 0 ? s.widths : -s.widths, SLIDE_MS, () =>
    ui.slideUp(NOW_PLAYING_BAR),
  );
  ui.slideBy(behind, -s.widths, SLIDE_MS);
  s.prevs = behind;
  s.currentz = PLAYER;
  ui.focusScreen(PLAYER);
}
