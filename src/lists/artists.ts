import { sortedArtists } from '../catalogue/artists';
import { artistOf } from '../catalogue/text';
import { catalogue } from '../catalogue/walk';
import { platform } from '../platform';
import type { State } from '../state';
import { appendCatalogueRow } from './songRow';

const ARTISTS = 'page-31';
const RESULTS = 'mysong_by_artsit';

/** The name list, built once at start: every name of the sorted table, duplicates included. */
export function createartist(s: State): void {
  for (const name of sortedArtists) {
    platform.toolkit.appendTextRow('artists', name, () => createmydivsnowartsit(s, name));
  }
}

/** Every catalogue song whose artist text holds the name, ignoring case. */
export function createmydivsnowartsit(s: State, ids: string): void {
  const ui = platform.toolkit;
  s.hd = 0;
  ui.clearList(RESULTS);
  const needle = ids.toLowerCase();
  for (const song of catalogue) {
    if (!artistOf(song.key).toLowerCase().includes(needle)) continue;
    s.hd++;
    appendCatalogueRow(s, RESULTS, song, ARTISTS);
  }
  if (s.hd === 0) ui.appendTextRow(RESULTS, 'Coming Soon', null);
  ui.hide('artists');
  ui.show('artists_songs');
}

export function backartsit(): void {
  platform.toolkit.fadeOut('artists_songs');
  platform.toolkit.fadeIn('artists');
}

export function wireArtists(): void {
  platform.toolkit.onTap('backartsit', backartsit);
}
