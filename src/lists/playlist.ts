import { displayTitle } from '../catalogue/text';
import { PLAYLIST, PLAYLIST_ROWS } from '../elements';
import type { SongRowSpec } from '../platform';
import type { State } from '../state';
import { type Entry, entriesOf } from '../store/list';
import { isListEmpty } from '../store/listFile';
import { removeAction } from './remove';
import { showSpace } from './space';

/** Rows built at once; a longer list goes on in slices of this many, one per timer tick. */
const SLICE = 250;

/**
 * Every downloaded song in download order, straight from the in-memory list. A long list is built
 * in slices between which taps and the back key are answered; a new build stops an unfinished one.
 */
export function buildPlayList(s: State): void {
  showSpace(s);
  if (isListEmpty(s)) return;
  const { rows, timers } = s.platform;
  if (s.lists.playlistFill !== null) {
    timers.cancel(s.lists.playlistFill);
    s.lists.playlistFill = null;
  }
  rows.clearList(PLAYLIST_ROWS);
  const entries = entriesOf(s.list.songs);
  let next = 0;
  const fill = (): boolean => {
    const end = Math.min(entries.length, next + SLICE);
    for (; next < end; next++) rows.appendSongRow(PLAYLIST_ROWS, playRow(s, entries[next]!));
    return next < entries.length;
  };
  if (!fill()) return;
  const timer = timers.repeat(1, () => {
    if (fill()) return;
    timers.cancel(timer);
    if (s.lists.playlistFill === timer) s.lists.playlistFill = null;
  });
  s.lists.playlistFill = timer;
}

function playRow(s: State, entry: Entry): SongRowSpec {
  return {
    title: displayTitle(entry.title),
    artist: entry.artist,
    button: 'play',
    label: 'Play',
    from: PLAYLIST,
    song: entry.path,
    tap: s.links.playTap(PLAYLIST, entry, 'go-first'),
    // An entry this app does not know is shown and played, never removed from here.
    more: entry.song ? removeAction(s, entry.song) : null,
  };
}
