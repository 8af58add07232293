import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { cancelTap, downloadTap, isDownloading, showRing } from '../download/download';
import type { State } from '../state';
import { entryOfSong } from '../store/list';
import { isDownloaded } from '../store/listFile';
import { removeAction } from './remove';

/** "Season 1 · Episode 2". */
export const whereFrom = (song: Song): string => `Season ${song.season} · Episode ${song.episode}`;

/**
 * The one row form of every song list: download or play, by the list file as it stands now; a row
 * built while its song downloads is built loading, like the rows that were there at the tap.
 */
export function appendCatalogueRow(
  s: State,
  listId: string,
  song: Song,
  from: string,
  showWhere = false,
): void {
  const { rows } = s.platform;
  const row = {
    key: song.rowKey,
    title: displayTitle(song.title),
    artist: song.artist,
    label: 'DOWNLOAD',
    from,
    song: song.path,
    // Results gather songs of many episodes: each says where it comes from.
    ...(showWhere ? { where: whereFrom(song) } : {}),
  };
  if (isDownloading(s, song)) {
    rows.appendSongRow(listId, { ...row, button: 'loading', tap: null, cancel: cancelTap(s, song) });
    showRing(s, song);
  } else if (isDownloaded(s, song))
    rows.appendSongRow(listId, {
      ...row,
      button: 'play',
      tap: s.links.playTap(from, entryOfSong(song), 'play-first'),
      more: removeAction(s, song),
    });
  else rows.appendSongRow(listId, { ...row, button: 'download', tap: downloadTap(s, song) });
}
