import { artistOf, displayTitle, titleOf } from '../catalogue/text';
import { type CatalogueSong, rowKey } from '../catalogue/walk';
import { downloadsong } from '../download/download';
import { platform, type Tap } from '../platform';
import { playsongs } from '../player/queue';
import { GotoPage, PLAYER } from '../shell/navigation';
import type { State } from '../state';
import { isDownloaded } from '../store/listFile';
import { songPath } from '../store/paths';

/** Rows built as play rows start the song first, then move to the player. */
export function playRowPlayFirst(s: State, from: string, path: string, seson: string, episode: string): Tap {
  return () => {
    playsongs(s, path, seson, episode);
    GotoPage(s, from, PLAYER);
  };
}

/** Rows that became play rows by a download, and play list rows, move first, then play. */
export function playRowGoFirst(s: State, from: string, path: string, seson: string, episode: string): Tap {
  return () => {
    GotoPage(s, from, PLAYER);
    playsongs(s, path, seson, episode);
  };
}

/** The one row form of every song list: download or play, by the list file as it stands now. */
export function appendCatalogueRow(s: State, listId: string, song: CatalogueSong, from: string): void {
  const seson = String(song.season);
  const episode = String(song.episode);
  const ids = String(song.index);
  const downloaded = isDownloaded(s, song.season, song.episode, song.key);
  platform.toolkit.appendSongRow(listId, {
    key: rowKey(seson, episode, ids),
    title: displayTitle(titleOf(song.key)),
    artist: artistOf(song.key),
    button: downloaded ? 'play' : 'download',
    label: 'DOWNLOAD',
    from,
    tap: downloaded
      ? playRowPlayFirst(s, from, songPath(seson, episode, song.key), seson, episode)
      : () => downloadsong(s, seson, episode, song.key, from, ids),
  });
}
