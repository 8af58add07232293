import {
  HOME,
  HOME_BUTTON,
  NEXT_BUTTON,
  NOW_PLAYING_BAR,
  PAUSE_BUTTON,
  PLAY_BUTTON,
  PLAYER,
  PLAYLIST,
  PLAYLIST_BUTTON,
  POSITION_BAR,
  PREVIOUS_BUTTON,
  REPEAT_BUTTON,
  SHUFFLE_BUTTON,
  SKIP_BACK_BUTTON,
  SKIP_FORWARD_BUTTON,
  SLEEP_CHOICE,
} from '../elements';
import { buildPlayList } from '../lists/playlist';
import { onPauseButton, onPlayButton } from '../player/controls';
import { seekBy, seekShare, seekTo } from '../player/engine';
import { loadPlayerChoices, toggleRepeatOne, toggleShuffle } from '../player/modes';
import { playNext, playPrevious } from '../player/queue';
import { chooseSleep } from '../player/sleep';
import type { State } from '../state';
import { goToScreen } from './navigation';

/** The skips of the player's buttons, the same as the lock screen's. */
export const SKIP_BACK_MS = 10_000;
export const SKIP_FORWARD_MS = 30_000;

/** The player's control bar, and the same actions for the lock screen and a headset. */
export function wirePlayerButtons(s: State): void {
  const { page, screens, slider, session } = s.platform;
  page.onTap(PLAY_BUTTON, () => onPlayButton(s));
  page.onTap(PAUSE_BUTTON, () => onPauseButton(s));
  page.onTap(PREVIOUS_BUTTON, () => playPrevious(s));
  page.onTap(NEXT_BUTTON, () => playNext(s));
  page.onTap(HOME_BUTTON, () => {
    goToScreen(s, PLAYER, HOME);
    screens.slideDown(NOW_PLAYING_BAR);
  });
  page.onTap(PLAYLIST_BUTTON, () => {
    buildPlayList(s);
    goToScreen(s, PLAYER, PLAYLIST);
    screens.slideDown(NOW_PLAYING_BAR);
  });
  page.onTap(SKIP_BACK_BUTTON, () => seekBy(s, -SKIP_BACK_MS));
  page.onTap(SKIP_FORWARD_BUTTON, () => seekBy(s, SKIP_FORWARD_MS));
  page.onTap(SHUFFLE_BUTTON, () => toggleShuffle(s));
  page.onTap(REPEAT_BUTTON, () => toggleRepeatOne(s));
  page.onChange(SLEEP_CHOICE, () => chooseSleep(s, page.value(SLEEP_CHOICE), () => onPauseButton(s)));
  loadPlayerChoices(s);
  // The position bar is a slider: taps, drags and arrow keys (5 s a step) move the song.
  slider.onSeek(POSITION_BAR, 5, (share) => seekShare(s, share));
  session.onActions({
    play: () => onPlayButton(s),
    pause: () => onPauseButton(s),
    previous: () => playPrevious(s),
    next: () => playNext(s),
    seekTo: (ms) => seekTo(s, ms),
    seekBy: (ms) => seekBy(s, ms),
  });
}
