import { displayTitle, whereFrom } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { cancelTap, downloadTap, isDownloading, showRing } from '../download/download';
import type { SongRowContent } from '../platform';
import type { State } from '../state';
import { entryOfSong } from '../store/list';
import { isDownloaded } from '../store/listFile';
import { songMenuAction } from './songMenu';

/**
 * The one row form of every song list: download or play, by the list file as it stands now; a row
 * built while its song downloads is built loading, like the rows that were there at the tap.
 */
export function catalogueRow(s: State, song: Song, from: string, showWhere = false): SongRowContent {
  const row = {
    key: song.rowKey,
    title: displayTitle(song.title),
    artist: song.artist,
    label: 'DOWNLOAD',
    from,
    path: song.path,
    // Results gather songs of many episodes: each says where it comes from.
    ...(showWhere ? { where: whereFrom(song) } : {}),
  };
  if (isDownloading(s, song)) return { ...row, button: 'loading', tap: null, cancel: cancelTap(s, song) };
  if (isDownloaded(s, song))
    return {
      ...row,
      button: 'play',
      tap: s.links.playTap(from, entryOfSong(song), 'play-first'),
      more: songMenuAction(s, song),
    };
  return { ...row, button: 'download', tap: downloadTap(s, song) };
}

/** Appends the songs' rows to a list in one go; rows of songs downloading show their rings. */
export function appendCatalogueRows(
  s: State,
  listId: string,
  songs: readonly Song[],
  from: (song: Song) => string,
  showWhere = false,
): void {
  s.platform.rows.appendSongRows(
    listId,
    songs.map((song) => catalogueRow(s, song, from(song), showWhere)),
  );
  for (const song of songs) if (isDownloading(s, song)) showRing(s, song);
}
