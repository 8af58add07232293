import type { Episode, Song } from '../catalogue/walk';
import { downloadTap } from '../download/download';
import {
  NOW_PLAYING_BAR,
  NOW_PLAYING_TITLE,
  PLAYER_ARTIST,
  PLAYER_TITLE,
  PLAYLIST,
  PLAYLIST_ROWS,
} from '../elements';
import { FileError } from '../platform';
import { confirmAction } from '../platform/confirm';
import { stopPlayback } from '../player/engine';
import { showPlayButton } from '../player/playPause';
import { showResting } from '../player/resting';
import type { State } from '../state';
import { entriesOf } from '../store/list';
import { isDownloaded, removeEntries } from '../store/listFile';
import { storageRoot } from '../store/paths';
import { quoted, tell } from './notice';

/** Removes the song's download once the listener confirms. A play list row passes its place, so focus can go to the row that takes it. */
export function askRemove(s: State, song: Song, playlistPlace?: number): void {
  if (!isDownloaded(s, song)) return;
  confirmAction(
    s.platform.dialog,
    `Remove ${quoted(song)} from the phone? You can download it again.`,
    'Remove download',
    'Remove download',
    () => removeDownload(s, song, playlistPlace),
  );
}

/**
 * The entries leave the list file first (one rewrite for every song), then the song files go: a
 * file without an entry counts as not downloaded, an entry without its file would be a song that
 * cannot play. A failed list write changes nothing, the song playing included, but for a full
 * disk: there the song files go first, which frees the room the list's rewrite needs, and the
 * rewrite is tried again. Should even that fail, the songs count as not downloaded from then on.
 */
export function removeDownload(s: State, song: Song, playlistPlace?: number): void {
  removeDownloads(s, [song], focusAfter(s, song, playlistPlace));
}

export function removeDownloads(s: State, songs: readonly Song[], focus: () => void = () => {}): void {
  const { files } = s.platform;
  const named = songs.length === 1 ? quoted(songs[0]!) : `${songs.length} songs`;
  const stopIfPlaying = (): void => {
    if (songs.some((song) => song.path === s.player.playing?.path)) stopSong(s);
  };
  const gone = (): void => {
    stopIfPlaying();
    for (const song of songs) {
      s.list.sizes?.delete(song.path);
      showNotDownloaded(s, song);
      s.links.downloadRemoved(song);
    }
    focus();
  };
  const refused = (): void =>
    tell(
      s,
      `${named} ${songs.length === 1 ? 'was' : 'were'} not removed: the phone's storage refused. Nothing was changed.`,
      null,
    );
  const removeFiles = (then: () => void): void => {
    let left = songs.length;
    const one = (): void => {
      if (--left === 0) then();
    };
    for (const song of songs) files.remove(storageRoot(s) + song.path, one, one);
  };
  removeEntries(
    s,
    songs,
    () => {
      for (const song of songs) s.list.missing.delete(song.path);
      removeFiles(() => {});
      gone();
    },
    (code) => {
      if (code !== FileError.QUOTA_EXCEEDED) return refused();
      stopIfPlaying();
      removeFiles(() =>
        removeEntries(
          s,
          songs,
          () => {
            for (const song of songs) s.list.missing.delete(song.path);
            gone();
          },
          () => {
            for (const song of songs) s.list.missing.add(song.path);
            gone();
            tell(
              s,
              `${named} ${songs.length === 1 ? 'was' : 'were'} removed, but the phone is too full to update the list of downloads.`,
              null,
            );
          },
        ),
      );
    },
  );
}

/** The downloaded songs of one episode, removed together once confirmed: "Remove downloads". */
export function askRemoveEpisode(s: State, episode: Episode): void {
  const stored = episode.songs.filter((song) => isDownloaded(s, song));
  if (stored.length === 0) return;
  const count = stored.length === 1 ? 'the downloaded song' : `the ${stored.length} downloaded songs`;
  confirmAction(
    s.platform.dialog,
    `Remove ${count} of Season ${episode.season} Episode ${episode.episode} from the phone? You can download them again.`,
    'Remove downloads',
    'Remove downloads',
    () => removeDownloads(s, stored),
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
  const { page, screens, marks, session } = s.platform;
  stopPlayback(s);
  s.player.playing = null;
  s.player.position = -1;
  s.player.started = false;
  page.setText(PLAYER_TITLE, '');
  page.setText(PLAYER_ARTIST, '');
  page.setText(NOW_PLAYING_TITLE, '');
  marks.markRows(null);
  showResting(s, true);
  showPlayButton(s);
  screens.slideUp(NOW_PLAYING_BAR);
  session.setPlaying(false);
}
