import { displayTitle } from '../catalogue/text';
import {
  BACK_TO_SEARCH,
  SEARCH,
  SEARCH_BUTTON,
  SEARCH_BY,
  SEARCH_BY_ARTIST,
  SEARCH_BY_SONG,
  SEARCH_FIELD,
  SEARCH_PANEL,
  SEARCH_RESULTS,
  SEARCH_RESULTS_PANEL,
  SEARCH_SUMMARY,
} from '../elements';
import type { State } from '../state';
import { fillResults } from './results';

/** The values the page's search choice holds: by title, or by artist. */
const BY_TITLE = '1';
const BY_ARTIST = '2';

/** Finds catalogue songs whose display title (or artist) holds the typed text, ignoring case. */
export function runSearch(s: State): void {
  const { page, screens } = s.platform;
  const typed = page.value(SEARCH_FIELD);
  if (typed === '') {
    page.messageBox('Please enter text to serach!');
    return;
  }
  const byArtist = page.value(SEARCH_BY) === BY_ARTIST;
  const needle = typed.toLowerCase();
  s.lists.searchHits = fillResults(
    s,
    SEARCH_RESULTS,
    SEARCH,
    (song) => (byArtist ? song.artist : displayTitle(song.title)).toLowerCase().includes(needle),
    'No Result Found',
  );
  // What was searched stands above what it found: the text as typed, shown as text.
  page.setText(SEARCH_SUMMARY, `Results for "${typed}"`);
  screens.hide(SEARCH_PANEL);
  screens.show(SEARCH_RESULTS_PANEL);
}

/** Back to the search panel; the typed text and the choice stay. */
export function backToSearch(s: State): void {
  s.platform.screens.hide(SEARCH_RESULTS_PANEL);
  s.platform.screens.show(SEARCH_PANEL);
}

export function wireSearch(s: State): void {
  const { page } = s.platform;
  page.onTap(SEARCH_BUTTON, () => runSearch(s));
  page.onEnter(SEARCH_FIELD, () => runSearch(s));
  page.onTap(SEARCH_BY_SONG, () => page.setValue(SEARCH_BY, BY_TITLE));
  page.onTap(SEARCH_BY_ARTIST, () => page.setValue(SEARCH_BY, BY_ARTIST));
  page.onTap(BACK_TO_SEARCH, () => backToSearch(s));
}
