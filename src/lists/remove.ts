import { displayTitle } from '../catalogue/text';
import { catalogue, type Song } from '../catalogue/walk';
import { downloadTap } from '../download/download';
import type { RowMore } from '../platform';
import { stopAudio } from '../player/engine';
import { showResting } from '../player/queue';
import { NOW_PLAYING_BAR } from '../screens';
import type { State } from '../state';
import { isDownloaded, removesongname } from '../store/listFile';
import { entryOf, storageRoot } from '../store/paths';
import { quoted, tell } from './notice';

const byEntry: ReadonlyMap<string, Song> = new Map(
  catalogue.map((song) => [entryOf(song.season, song.episode, song.key), song]),
);

/** The catalogue song a list entry names; none for an entry this app does not know. */
export function songOfEntry(entry: string): Song | undefined {
  return byEntry.get(entry);
}

/** The second action of a downloaded song's row: remove the download, once confirmed. */
export function removeAction(s: State, song: Song): RowMore {
  return { label: `Remove download: ${displayTitle(song.title)}`, tap: () => askRemove(s, song) };
}

export function askRemove(s: State, song: Song): void {
  if (!isDownloaded(s, song.season, song.episode, song.key)) return;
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
  removesongname(
    s,
    String(song.season),
    String(song.episode),
    song.key,
    () => {
      if (s.songplaying === song.path) stopSong(s);
      s.platform.files.remove(
        storageRoot(s) + song.path,
        () => {},
        (code) => s.platform.log.log(`remove ${song.path}: ${code}`),
      );
      const ui = s.platform.toolkit;
      for (const row of ui.rowsByKey(song.rowKey)) {
        ui.setRowButton(row, 'download');
        ui.setRowTap(row, downloadTap(s, song));
        ui.setRowMore(row, null);
      }
      s.links.downloadRemoved(song);
    },
    () => tell(s, `${quoted(song)} was not removed: the phone's storage refused. Nothing was changed.`, null),
  );
}

/** The song whose file goes away stops, and nothing stands as playing. */
function stopSong(s: State): void {
  const ui = s.platform.toolkit;
  stopAudio(s);
  s.songplaying = '';
  s.playerinteract = '';
  ui.setText('mysongtitle', '');
  ui.setText('mysongartist', '');
  ui.setText('nowplaysong', '');
  ui.markRows(null);
  showResting(s, true);
  ui.hide('pauseaudio');
  ui.show('playaudio');
  ui.slideUp(NOW_PLAYING_BAR);
  s.platform.session.setPlaying(false);
}
