import { displayTitle } from '../catalogue/text';
import { PLAYLIST } from '../screens';
import type { State } from '../state';
import { entryPath, listEntries } from '../store/paths';
import { removeAction, songOfEntry } from './remove';
import { showSpace } from './space';

/** Every downloaded song in download order, straight from the in-memory list. */
export function createmyplaylist(s: State): void {
  showSpace(s);
  if (s.mysongs_list === '') return;
  const ui = s.platform.toolkit;
  ui.clearList('playlisdiv');
  for (const entry of listEntries(s.mysongs_list)) {
    if (entry === '' || entry === 'undefined') continue;
    const fields = entry.split('@');
    // This app never writes such an entry; a damaged file may hold one, and it names no song.
    if (fields.length < 4) continue;
    const [seson, episode, title, artist] = fields as [string, string, string, string];
    const song = songOfEntry(entry);
    ui.appendSongRow('playlisdiv', {
      title: displayTitle(title),
      artist,
      button: 'play',
      label: 'Play',
      from: PLAYLIST,
      tap: s.links.playTap(PLAYLIST, entryPath(fields), seson, episode, 'go-first'),
      // An entry this app does not know is shown and played, never removed from here.
      more: song ? removeAction(s, song) : null,
    });
  }
}
