import { artistOf, displayTitle, titleOf } from '../catalogue/text';
import { SEARCH } from '../screens';
import type { State } from '../state';
import { fillResults } from './results';

const RESULTS = 'mysongdatsd';

/** Finds catalogue songs whose display title (or artist) holds the typed text, ignoring case. */
export function createmydivsnowfind(s: State): void {
  const ui = s.platform.toolkit;
  const typed = ui.value('serach');
  if (typed === '') {
    ui.messageBox('Please enter text to serach!');
    return;
  }
  const byArtist = ui.value('serch-for') === '2';
  const needle = typed.toLowerCase();
  s.gd = fillResults(
    s,
    RESULTS,
    SEARCH,
    (song) =>
      (byArtist ? artistOf(song.key) : displayTitle(titleOf(song.key))).toLowerCase().includes(needle),
    'No Result Found',
  );
  ui.hide('serach-menu');
  ui.show('mysongsrest');
}

/** Back to the search panel; the typed text and the choice stay. */
export function backserach(s: State): void {
  s.platform.toolkit.hide('mysongsrest');
  s.platform.toolkit.show('serach-menu');
}

export function wireSearch(s: State): void {
  const ui = s.platform.toolkit;
  ui.onTap('serach-button', () => createmydivsnowfind(s));
  ui.onEnter('serach', () => createmydivsnowfind(s));
  ui.onTap('bysong', () => ui.setValue('serch-for', '1'));
  ui.onTap('byartist', () => ui.setValue('serch-for', '2'));
  ui.onTap('backserach', () => backserach(s));
}
