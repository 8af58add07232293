import { catalogue, episodeOf, type Song } from '../catalogue/walk';
import { isDownloading } from '../download/download';
import type { DownloadOutcome } from '../download/outcome';
import { PLAYLIST } from '../elements';
import type { Done } from '../platform';
import type { State } from '../state';
import { refreshInventory } from '../store/inventory';
import { entryOfSong } from '../store/list';
import { isDownloaded, LIST_CHANGED, readList } from '../store/listFile';
import { retryAllAction, wireDownloadAll } from './downloadAll';
import { showEpisodeState, showEveryEpisodeState, wireRemoveAll } from './episodeState';
import { noticeDownloadEnded, wireNotice } from './notice';
import { buildPlayList } from './playlist';
import { showNotDownloaded, stopSong } from './remove';
import { songMenuAction } from './songMenu';
import { spaceChanged, wireKeepStorage } from './space';

/** The episode lists are built: each episode shows what it holds and offers what fits. */
export function listsBuilt(s: State): void {
  showEveryEpisodeState(s);
}

/** A download ended: a stored song's rows offer its removal; a failure is told. */
export function downloadEnded(s: State, song: Song, outcome: DownloadOutcome): void {
  if (outcome.stored) {
    const { rows } = s.platform;
    for (const row of rows.rowsByKey(song.rowKey)) rows.setRowMore(row, songMenuAction(s, song));
    spaceChanged(s);
  }
  showEpisodeState(s, episodeOf(song));
  noticeDownloadEnded(s, song, outcome);
}

/** A download was removed: the play list on view is built again, the episode offers "Download all". */
export function downloadRemoved(s: State, song: Song): void {
  if (s.navigation.current === PLAYLIST) buildPlayList(s);
  spaceChanged(s);
  showEpisodeState(s, episodeOf(song));
}

/**
 * Another tab stored or removed songs: the list file and the folder are read again, and every row
 * whose song changed follows, so this tab never offers a download the list holds, nor plays a
 * file that is gone.
 */
export function followOtherTab(s: State): void {
  followListChange(s, (settled) =>
    readList(
      s,
      () => refreshInventory(s, settled),
      () => {},
    ),
  );
}

/**
 * `change` learns the list and the folder anew and calls `settled` when done; then every row,
 * count and list on view whose song changed follows.
 */
export function followListChange(s: State, change: (settled: Done) => void): void {
  const before = new Set(catalogue.filter((song) => isDownloaded(s, song)));
  change(() => {
    const { rows } = s.platform;
    for (const song of catalogue) {
      const now = isDownloaded(s, song);
      if (now === before.has(song) || isDownloading(s, song)) continue;
      if (now) {
        s.player.unplayable.delete(song.path);
        for (const row of rows.rowsByKey(song.rowKey)) {
          rows.setRowButton(row, 'play');
          rows.setRowTap(row, s.links.playTap(row.from, entryOfSong(song), 'go-first'));
          rows.setRowMore(row, songMenuAction(s, song));
        }
      } else {
        if (s.player.playing?.path === song.path) stopSong(s);
        showNotDownloaded(s, song);
      }
    }
    if (s.navigation.current === PLAYLIST) buildPlayList(s);
    spaceChanged(s);
    showEveryEpisodeState(s);
  });
}

/**
 * A listed song's file is not on the phone (gone behind the app's back, or lost to a removal the
 * full disk cut short): from now on it counts as not downloaded, and its rows offer it again.
 */
export function songFileMissing(s: State, path: string): void {
  const song = catalogue.find((c) => c.path === path);
  s.list.missing.add(path);
  s.list.sizes?.delete(path);
  if (!song || isDownloading(s, song)) return;
  showNotDownloaded(s, song);
  showEpisodeState(s, episodeOf(song));
}

export function wireManage(s: State): void {
  wireDownloadAll(s);
  wireRemoveAll(s);
  wireKeepStorage(s);
  wireNotice(s, (failed) => retryAllAction(s, failed));
  s.platform.tabs.onMessage((message) => {
    if (message === LIST_CHANGED) followOtherTab(s);
  });
}
