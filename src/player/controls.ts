import { createmyplaylist } from '../lists/playlist';
import { platform } from '../platform';
import { GotoPage, NOW_PLAYING_BAR, PLAYER } from '../shell/navigation';
import type { State } from '../state';
import { pauseAudio } from './engine';
import { checklist, checklist_next, onPlayButton } from './queue';

export function onPauseButton(s: State): void {
  const ui = platform.toolkit;
  pauseAudio(s);
  ui.setText('nowstutsu', 'Pause');
  ui.hide('pauseaudio');
  ui.show('playaudio');
}

/** The player's control bar, and the same actions for the lock screen and a headset. */
export function wirePlayerButtons(s: State): void {
  const ui = platform.toolkit;
  ui.onTap('playaudio', () => onPlayButton(s));
  ui.onTap('pauseaudio', () => onPauseButton(s));
  ui.onTap('presongs', () => checklist(s));
  ui.onTap('22sa', () => checklist_next(s));
  ui.onTap('playlist', () => {
    GotoPage(s, PLAYER, 'page-1');
    ui.slideDown(NOW_PLAYING_BAR);
  });
  ui.onTap('playlist_all', () => {
    createmyplaylist(s);
    GotoPage(s, PLAYER, 'page-8');
    ui.slideDown(NOW_PLAYING_BAR);
  });
  platform.session.onActions({
    play: () => onPlayButton(s),
    pause: () => onPauseButton(s),
    previous: () => checklist(s),
    next: () => checklist_next(s),
  });
}
