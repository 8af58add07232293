import type { State } from '../state';
import { pauseAudio } from './engine';
import { showResting } from './queue';

export function onPauseButton(s: State): void {
  const ui = s.platform.toolkit;
  pauseAudio(s);
  showResting(s, true);
  ui.setText('nowstutsu', 'Pause');
  ui.hide('pauseaudio');
  ui.show('playaudio');
}
