import { episodes, seasons } from '../catalogue/walk';
import { ARTISTS, HOME, SEARCH, SEASONS, screenNumbered } from '../elements';
import type { State } from '../state';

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

/** Presses kept beyond the way to Home: the exit question asked and put away, more than once. */
const SPARE_PRESSES = 20;

/** Presses of the back key from the screen on view to Home, by the back map. */
function pressesToHome(s: State): number {
  let { current, previous } = s.navigation;
  let presses = 0;
  // The map leads every screen to Home; the bound only guards a map changed by mistake.
  while (current !== HOME && current !== '' && presses < 40) {
    presses++;
    current = previous;
    previous = parentOf(previous);
  }
  return presses;
}

/** Keeps enough back presses for the way to Home and the exit question, made while the tap is fresh. */
export function reserveBackPresses(s: State): void {
  s.platform.backkey.reserve(pressesToHome(s) + SPARE_PRESSES);
}
