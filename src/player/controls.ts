import { NOW_PLAYING_STATUS, PAUSE_BUTTON, PLAY_BUTTON } from '../elements';
import type { State } from '../state';
import { pausePlayback, playFile } from './engine';
import { showResting } from './resting';

export function onPauseButton(s: State): void {
  const { page, screens } = s.platform;
  pausePlayback(s);
  showResting(s, true);
  page.setText(NOW_PLAYING_STATUS, 'Pause');
  screens.hide(PAUSE_BUTTON);
  screens.show(PLAY_BUTTON);
}

export function onPlayButton(s: State): void {
  const { page, screens } = s.platform;
  const playing = s.player.playing;
  if (playing) showResting(s, false);
  screens.hide(PLAY_BUTTON);
  screens.show(PAUSE_BUTTON);
  if (playing) playFile(s, playing.path);
  page.setText(NOW_PLAYING_STATUS, 'Now Playing');
}
