import { createmyplaylist } from '../lists/playlist';
import { onPauseButton } from '../player/controls';
import { seekAudio, seekAudioBy, seekShare } from '../player/engine';
import { checklist, checklist_next, onPlayButton } from '../player/queue';
import { HOME, NOW_PLAYING_BAR, PLAYER, PLAYLIST } from '../screens';
import type { State } from '../state';
import { GotoPage } from './navigation';

/** The player's control bar, and the same actions for the lock screen and a headset. */
export function wirePlayerButtons(s: State): void {
  const ui = s.platform.toolkit;
  ui.onTap('playaudio', () => onPlayButton(s));
  ui.onTap('pauseaudio', () => onPauseButton(s));
  ui.onTap('presongs', () => checklist(s));
  ui.onTap('22sa', () => checklist_next(s));
  ui.onTap('playlist', () => {
    GotoPage(s, PLAYER, HOME);
    ui.slideDown(NOW_PLAYING_BAR);
  });
  ui.onTap('playlist_all', () => {
    createmyplaylist(s);
    GotoPage(s, PLAYER, PLAYLIST);
    ui.slideDown(NOW_PLAYING_BAR);
  });
  // The position bar is a slider: taps, drags and arrow keys (5 s a step) move the song.
  ui.onSeek('progress', 5, (share) => seekShare(s, share));
  s.platform.session.onActions({
    play: () => onPlayButton(s),
    pause: () => onPauseButton(s),
    previous: () => checklist(s),
    next: () => checklist_next(s),
    seekTo: (ms) => seekAudio(s, ms),
    seekBy: (ms) => seekAudioBy(s, ms),
  });
}
