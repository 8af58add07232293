import { sortedArtists } from '../catalogue/artists';
import { artistOf } from '../catalogue/text';
import { ARTISTS } from '../screens';
import type { State } from '../state';
import { fillResults } from './results';

const RESULTS = 'mysong_by_artsit';

/** The name list, built once at start: every name of the sorted table, duplicates included. */
export function createartist(s: State): void {
  for (const name of sortedArtists) {
    s.platform.toolkit.appendTextRow('artists', name, () => createmydivsnowartsit(s, name));
  }
}

/** Every catalogue song whose artist text holds the name, ignoring case. */
export function createmydivsnowartsit(s: State, ids: string): void {
  const ui = s.platform.toolkit;
  const needle = ids.toLowerCase();
  s.hd = fillResults(
    s,
    RESULTS,
    ARTISTS,
    (song) => artistOf(song.key).toLowerCase().includes(needle),
    'Coming Soon',
  );
  ui.hide('artists');
  ui.show('artists_songs');
}

export function backartsit(s: State): void {
  s.platform.toolkit.fadeOut('artists_songs');
  s.platform.toolkit.fadeIn('artists');
}

export function wireArtists(s: State): void {
  s.platform.toolkit.onTap('backartsit', () => backartsit(s));
}
