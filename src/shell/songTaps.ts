import { PLAYER } from '../elements';
import type { Tap } from '../platform';
import { playEntry } from '../player/queue';
import type { State } from '../state';
import type { Entry } from '../store/list';
import { goToScreen } from './navigation';

/**
 * A play row's tap. Rows built as play rows start the song first, then move to the player; rows
 * that became play rows by a download, and play list rows, move first, then play.
 */
export function playTap(
  s: State,
  from: string,
  entry: Entry,
  order: 'play-first' | 'go-first',
  position?: number,
): Tap {
  if (order === 'play-first')
    return () => {
      playEntry(s, entry, position);
      goToScreen(s, from, PLAYER);
    };
  return () => {
    goToScreen(s, from, PLAYER);
    playEntry(s, entry, position);
  };
}
