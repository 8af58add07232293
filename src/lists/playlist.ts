import { displayTitle } from '../catalogue/text';
import { PLAYLIST, PLAYLIST_ROWS } from '../elements';
import type { SongRowContent } from '../platform';
import type { State } from '../state';
import { type Entry, entriesOf } from '../store/list';
import { isListEmpty } from '../store/listFile';
import { dragTo, type Moved, songMenuAction } from './songMenu';
import { showSpace } from './space';

/** Rows built at once, more than a screen holds; a longer list goes on in slices, one per timer tick. */
const FIRST_SLICE = 60;
const SLICE = 250;

/**
 * Every downloaded song in download order, straight from the in-memory list (a listed song whose
 * file is not on the phone is no downloaded song). A long list is built in slices between which
 * taps and the back key are answered; a new build stops an unfinished one.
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
  const missing = s.list.missing;
  const entries = entriesOf(s.list.songs);
  const queue = missing.size === 0 ? entries : entries.filter((entry) => !missing.has(entry.path));
  let next = 0;
  const moved = afterMove(s);
  const fill = (): boolean => {
    const end = Math.min(queue.length, next + (next === 0 ? FIRST_SLICE : SLICE));
    const slice: SongRowContent[] = [];
    for (; next < end; next++) slice.push(playRow(s, queue[next]!, next, moved));
    rows.appendSongRows(PLAYLIST_ROWS, slice);
    return next < queue.length;
  };
  if (!fill()) return;
  const timer = timers.repeat(1, () => {
    if (fill()) return;
    timers.cancel(timer);
    if (s.lists.playlistFill === timer) s.lists.playlistFill = null;
  });
  s.lists.playlistFill = timer;
}

/** A song moved in the play list: the list is built again, focus on the song where it went. */
function afterMove(s: State): Moved {
  return (to) => {
    if (s.navigation.current !== PLAYLIST) return;
    buildPlayList(s);
    s.platform.rows.focusRowAt(PLAYLIST_ROWS, to);
  };
}

function playRow(s: State, entry: Entry, position: number, moved: Moved): SongRowContent {
  const song = entry.song;
  return {
    title: displayTitle(entry.title),
    artist: entry.artist,
    button: 'play',
    label: 'Play',
    from: PLAYLIST,
    path: entry.path,
    tap: s.links.playTap(PLAYLIST, entry, 'go-first', position),
    // An entry this app does not know is shown and played, never moved or removed from here.
    more: song ? songMenuAction(s, song, position, moved) : null,
    reorder: song ? { place: position, moveTo: (to) => dragTo(s, song, position, to, moved) } : null,
  };
}
