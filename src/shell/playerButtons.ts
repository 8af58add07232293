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
} from '../elements';
import { buildPlayList } from '../lists/playlist';
import { onPauseButton, onPlayButton } from '../player/controls';
import { seekBy, seekShare, seekTo } from '../player/engine';
import { playNext, playPrevious } from '../player/queue';
import type { State } from '../state';
import { goToScreen } from './navigation';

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
