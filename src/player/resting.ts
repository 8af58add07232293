import { EQUALIZER, NOW_PLAYING_BAR } from '../elements';
import type { State } from '../state';

/** The player's picture and the bar's rest while nothing plays, and move while a song does. */
export function showResting(s: State, resting: boolean): void {
  s.platform.page.setFlag(EQUALIZER, 'resting', resting);
  s.platform.page.setFlag(NOW_PLAYING_BAR, 'resting', resting);
}
