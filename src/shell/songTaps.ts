import type { Tap } from '../platform';
import { playsongs } from '../player/queue';
import { PLAYER } from '../screens';
import type { State } from '../state';
import { GotoPage } from './navigation';

/**
 * A play row's tap. Rows built as play rows start the song first, then move to the player; rows
 * that became play rows by a download, and play list rows, move first, then play.
 */
export function playTap(
  s: State,
  from: string,
  path: string,
  seson: string,
  episode: string,
  order: 'play-first' | 'go-first',
): Tap {
  if (order === 'play-first')
    return () => {
      playsongs(s, path, seson, episode);
      GotoPage(s, from, PLAYER);
    };
  return () => {
    GotoPage(s, from, PLAYER);
    playsongs(s, path, seson, episode);
  };
}
