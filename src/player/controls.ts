/*
 * Answers the pause and play buttons, keeping the engine, the resting display, the button shown
 * and the status text in step.
 */
import { NOW_PLAYING_STATUS } from '../elements';
import type { State } from '../state';
import { pausePlayback, playFile } from './engine';
import { showPauseButton, showPlayButton } from './playPause';
import { showResting } from './resting';

export function onPauseButton(s: State): void {
  const { page } = s.platform;
  pausePlayback(s);
  showResting(s, true);
  page.setText(NOW_PLAYING_STATUS, 'Pause');
  showPlayButton(s);
}

export function onPlayButton(s: State): void {
  const { page } = s.platform;
  const playing = s.player.playing;
  if (playing) showResting(s, false);
  showPauseButton(s);
  // Pausing keeps the player, so this resumes it; after a stop it opens the path anew. With
  // `playing` unset, only button and status change.
  if (playing) playFile(s, playing.path);
  page.setText(NOW_PLAYING_STATUS, 'Now Playing');
}
