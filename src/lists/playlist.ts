import { displayTitle } from '../catalogue/text';
import type { SongRowSpec } from '../platform';
import { PLAYLIST } from '../screens';
import type { State } from '../state';
import { entryPath, listEntries } from '../store/paths';
import { removeAction, songOfEntry } from './remove';
import { showSpace } from './space';

/** Rows built at once; a longer list goes on in slices of this many, one per timer tick. */
const SLICE = 250;

/**
 * Every downloaded song in download order, straight from the in-memory list. A long list is built
 * in slices between which taps and the back key are answered; a new build stops an unfinished one.
 */
export function createmyplaylist(s: State): void {
  showSpace(s);
  if (s.mysongs_list === '') return;
  const { toolkit: ui, timers } = s.platform;
  if (s.playlistFill !== null) {
    timers.cancel(s.playlistFill);
    s.playlistFill = null;
  }
  ui.clearList('playlisdiv');
  const entries = listEntries(s.mysongs_list);
  let next = 0;
  const fill = (): boolean => {
    const end = Math.min(entries.length, next + SLICE);
    for (; next < end; next++) {
      const row = playRow(s, entries[next]!);
      if (row) ui.appendSongRow('playlisdiv', row);
    }
    return next < entries.length;
  };
  if (!fill()) return;
  const timer = timers.repeat(1, () => {
    if (fill()) return;
    timers.cancel(timer);
    if (s.playlistFill === timer) s.playlistFill = null;
  });
  s.playlistFill = timer;
}

function playRow(s: State, entry: string): SongRowSpec | null {
  if (entry === '' || entry === 'undefined') return null;
  const fields = entry.split('@');
  // This app never writes such an entry; a damaged file may hold one, and it names no song.
  if (fields.length < 4) return null;
  const [seson, episode, title, artist] = fields as [string, string, string, string];
  const known = songOfEntry(entry);
  return {
    title: displayTitle(title),
    artist,
    button: 'play',
    label: 'Play',
    from: PLAYLIST,
    song: entryPath(fields),
    tap: s.links.playTap(PLAYLIST, entryPath(fields), seson, episode, 'go-first'),
    // An entry this app does not know is shown and played, never removed from here.
    more: known ? removeAction(s, known) : null,
  };
}
