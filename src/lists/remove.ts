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
} from '../elements';
import type { RowMore } from '../platform';
import { stopPlayback } from '../player/engine';
import { showResting } from '../player/queue';
import type { State } from '../state';
import { isDownloaded, removeEntries } from '../store/listFile';
import { storageRoot } from '../store/paths';
import { quoted, tell } from './notice';

/** The second action of a downloaded song's row: remove the download, once confirmed. */
export function removeAction(s: State, song: Song): RowMore {
  return { label: `Remove download: ${displayTitle(song.title)}`, tap: () => askRemove(s, song) };
}

export function askRemove(s: State, song: Song): void {
  if (!isDownloaded(s, song)) return;
  s.platform.dialog.confirm(
    `Remove ${quoted(song)} from the phone? You can download it again.`,
    'Remove download',
    'Remove download,Cancel',
    (button) => {
      if (button === 1) removeDownload(s, song);
    },
  );
}

/**
 * The entry leaves the list file first, then the song file goes: a file without an entry counts as
 * not downloaded, an entry without its file would be a song that cannot play. A failed list write
 * changes nothing, the song playing included.
 */
export function removeDownload(s: State, song: Song): void {
  removeEntries(
    s,
    song,
    () => {
      if (s.player.playing?.path === song.path) stopSong(s);
      s.platform.files.remove(
        storageRoot(s) + song.path,
        () => {},
        (code) => s.platform.log.log(`remove ${song.path}: ${code}`),
      );
      const { rows } = s.platform;
      for (const row of rows.rowsByKey(song.rowKey)) {
        rows.setRowButton(row, 'download');
        rows.setRowTap(row, downloadTap(s, song));
        rows.setRowMore(row, null);
      }
      s.links.downloadRemoved(song);
    },
    () => tell(s, `${quoted(song)} was not removed: the phone's storage refused. Nothing was changed.`, null),
  );
}

/** The song whose file goes away stops, and nothing stands as playing. */
function stopSong(s: State): void {
  const { page, screens, rows, session } = s.platform;
  stopPlayback(s);
  s.player.playing = null;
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
