import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { downloadTap } from '../download/download';
import type { State } from '../state';
import { isDownloaded } from '../store/listFile';

/** The one row form of every song list: download or play, by the list file as it stands now. */
export function appendCatalogueRow(s: State, listId: string, song: Song, from: string): void {
  const downloaded = isDownloaded(s, song.season, song.episode, song.key);
  s.platform.toolkit.appendSongRow(listId, {
    key: song.rowKey,
    title: displayTitle(song.title),
    artist: song.artist,
    button: downloaded ? 'play' : 'download',
    label: 'DOWNLOAD',
    from,
    tap: downloaded
      ? s.links.playTap(from, song.path, String(song.season), String(song.episode), 'play-first')
      : downloadTap(s, song),
  });
}
