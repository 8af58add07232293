import { episodes, seasons } from '../catalogue/walk';
import { ARTISTS, HOME, NOW_PLAYING_BAR, PLAYER, SEARCH, SEASONS, screenNumbered } from '../elements';
import { confirmAction } from '../platform/confirm';
import type { State } from '../state';
import { SLIDE_DISTANCE, SLIDE_MS } from './navigation';

/** Where back leads from each season and episode screen, by the catalogue walk. */
const catalogueParents: ReadonlyMap<string, string> = new Map([
  ...seasons.map((season) => [season.screen, SEASONS] as const),
  ...episodes.map((episode) => [episode.screen, episode.seasonScreen] as const),
  [SEARCH, HOME],
  [ARTISTS, HOME],
]);

/**
 * The screen that becomes the new "previous" once `screen` is current again after going back: its
 * parent in the catalogue walk, Home for search and artists, else the screen numbered one lower
 * (the play list's player leads back to Season 4).
 */
export function parentOf(screen: string): string {
  return (
    catalogueParents.get(screen) ?? screenNumbered(Number.parseInt(screen.slice('page-'.length), 10) - 1)
  );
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
