import type { State } from '../state';
import { pauseAudio } from './engine';

export function onPauseButton(s: State): void {
  const ui = s.platform.toolkit;
  pauseAudio(s);
  ui.setText('nowstutsu', 'Pause');
  ui.hide('pauseaudio');
  ui.show('playaudio');
}
