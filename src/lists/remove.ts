import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { downloadTap } from '../download/download';
import {
  NOW_PLAYING_BAR,
  NOW_PLAYING_TITLE,
  PAUSE_BUTTON,
  PLAY_BUTTON,
  PLAYER_ARTIST,
  PLAYER_TITLE,
  PLAYLIST,
  PLAYLIST_ROWS,
} from '../elements';
import { FileError, type RowMore } from '../platform';
import { stopPlayback } from '../player/engine';
import { showResting } from '../player/queue';
import type { State } from '../state';
import { entriesOf } from '../store/list';
import { isDownloaded, removeEntries } from '../store/listFile';
import { storageRoot } from '../store/paths';
import { quoted, tell } from './notice';

/**
 * The second action of a downloaded song's row: remove the download, once confirmed. A play list
 * row passes its place, so focus can go to the row that takes it.
 */
export function removeAction(s: State, song: Song, playlistPlace?: number): RowMore {
  return {
    label: `Remove download: ${displayTitle(song.title)}`,
    tap: () => askRemove(s, song, playlistPlace),
  };
}

export function askRemove(s: State, song: Song, playlistPlace?: number): void {
  if (!isDownloaded(s, song)) return;
  s.platform.dialog.confirm(
    `Remove ${quoted(song)} from the phone? You can download it again.`,
    'Remove download',
    'Remove download,Cancel',
    (button) => {
      if (button === 1) removeDownload(s, song, playlistPlace);
    },
  );
}

/**
 * The entry leaves the list file first, then the song file goes: a file without an entry counts as
 * not downloaded, an entry without its file would be a song that cannot play. A failed list write
 * changes nothing, the song playing included, but for a full disk: there the song file goes first,
 * which frees the room the list's rewrite needs, and the rewrite is tried again. Should even that
 * fail, the song counts as not downloaded from then on (and the next start finds its file gone).
 */
export function removeDownload(s: State, song: Song, playlistPlace?: number): void {
  const { files } = s.platform;
  const path = storageRoot(s) + song.path;
  const focusTo = focusAfter(s, song, playlistPlace);
  const gone = (): void => {
    if (s.player.playing?.path === song.path) stopSong(s);
    s.list.sizes?.delete(song.path);
    showNotDownloaded(s, song);
    s.links.downloadRemoved(song);
    focusTo();
  };
  const refused = (): void =>
    tell(s, `${quoted(song)} was not removed: the phone's storage refused. Nothing was changed.`, null);
  removeEntries(
    s,
    song,
    () => {
      files.remove(
        path,
        () => {},
        (code) => s.platform.log.log(`remove ${song.path}: ${code}`),
      );
      s.list.missing.delete(song.path);
      gone();
    },
    (code) => {
      if (code !== FileError.QUOTA_EXCEEDED) return refused();
      if (s.player.playing?.path === song.path) stopSong(s);
      files.remove(
        path,
        () =>
          removeEntries(
            s,
            song,
            () => {
              s.list.missing.delete(song.path);
              gone();
            },
            () => {
              s.list.missing.add(song.path);
              gone();
              tell(
                s,
                `${quoted(song)} was removed, but the phone is too full to update the list of downloads.`,
                null,
              );
            },
          ),
        refused,
      );
    },
  );
}

/** Where focus goes once the song is removed: the row that took its place in the play list, or its own row. */
function focusAfter(s: State, song: Song, playlistPlace?: number): () => void {
  const { rows } = s.platform;
  if (playlistPlace !== undefined) {
    // The song's rows above it go too: the row that takes its place stands that much higher.
    const above = entriesOf(s.list.songs)
      .filter((entry) => !s.list.missing.has(entry.path))
      .slice(0, playlistPlace)
      .filter((entry) => entry.path === song.path).length;
    return () => {
      if (s.navigation.current === PLAYLIST) rows.focusRowAt(PLAYLIST_ROWS, playlistPlace - above);
    };
  }
  return () => {
    const own = rows.rowsByKey(song.rowKey).find((row) => row.from === s.navigation.current);
    if (own) rows.focusRow(own);
  };
}

/** Every row of the song offers its download again. */
export function showNotDownloaded(s: State, song: Song): void {
  const { rows } = s.platform;
  for (const row of rows.rowsByKey(song.rowKey)) {
    rows.setRowButton(row, 'download');
    rows.setRowTap(row, downloadTap(s, song));
    rows.setRowMore(row, null);
  }
}

/** The song whose file goes away stops, and nothing stands as playing. */
export function stopSong(s: State): void {
  const { page, screens, rows, session } = s.platform;
  stopPlayback(s);
  s.player.playing = null;
  s.player.position = -1;
  s.player.started = false;
  page.setText(PLAYER_TITLE, '');
  page.setText(PLAYER_ARTIST, '');
  page.setText(NOW_PLAYING_TITLE, '');
  rows.markRows(null);
  showResting(s, true);
  screens.hide(PAUSE_BUTTON);
  screens.show(PLAY_BUTTON);
  screens.slideUp(NOW_PLAYING_BAR);
  session.setPlaying(false);
}
