import { PAUSE_BUTTON, PLAY_BUTTON } from '../elements';
import type { State } from '../state';

/** One of play and pause stands at a time; the one that goes hands its focus to the other. */
function swap(s: State, leaving: string, coming: string): void {
  const { screens } = s.platform;
  screens.show(coming);
  screens.handFocus(leaving, coming);
  screens.hide(leaving);
}

/** Playing: the pause button stands. */
export const showPauseButton = (s: State): void => swap(s, PLAY_BUTTON, PAUSE_BUTTON);

/** Paused or stopped: the play button stands. */
export const showPlayButton = (s: State): void => swap(s, PAUSE_BUTTON, PLAY_BUTTON);
