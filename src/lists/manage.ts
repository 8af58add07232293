import type { Song } from '../catalogue/walk';
import type { DownloadOutcome } from '../download/outcome';
import { PLAYLIST } from '../elements';
import type { State } from '../state';
import { showAllDownloadAlls, showDownloadAll, wireDownloadAll } from './downloadAll';
import { noticeDownloadEnded, wireNotice } from './notice';
import { buildPlayList } from './playlist';
import { removeAction } from './remove';

/** The episode lists are built: each episode's "Download all" stands while a song is missing. */
export function listsBuilt(s: State): void {
  showAllDownloadAlls(s);
}

/** A download ended: a stored song's rows offer its removal; a failure is told. */
export function downloadEnded(s: State, song: Song, outcome: DownloadOutcome): void {
  if (outcome.stored) {
    const { rows } = s.platform;
    for (const row of rows.rowsByKey(song.rowKey)) rows.setRowMore(row, removeAction(s, song));
  }
  showDownloadAll(s, song.season, song.episode);
  noticeDownloadEnded(s, song, outcome);
}

/** A download was removed: the play list on view is built again, the episode offers "Download all". */
export function downloadRemoved(s: State, song: Song): void {
  if (s.navigation.current === PLAYLIST) buildPlayList(s);
  showDownloadAll(s, song.season, song.episode);
}

export function wireManage(s: State): void {
  wireDownloadAll(s);
  wireNotice(s);
}
