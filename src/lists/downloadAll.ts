import { catalogue } from '../catalogue/walk';
import { startDownload } from '../download/download';
import { downloadAllButton } from '../elements';
import type { DownloadAllRun, State } from '../state';
import { isDownloaded } from '../store/listFile';
import { tell } from './notice';

/** Songs fetched at the same time by one "Download all". */
export const AT_ONCE = 3;

const songsOf = (season: number, episode: number) =>
  catalogue.filter((song) => song.season === season && song.episode === episode);

/** The episode's "Download all" stands while any of its songs is not on the phone. */
export function showDownloadAll(s: State, season: number, episode: number): void {
  const missing = songsOf(season, episode).some((song) => !isDownloaded(s, song));
  const ui = s.platform.screens;
  if (missing) ui.show(downloadAllButton(season, episode));
  else ui.hide(downloadAllButton(season, episode));
}

export function showAllDownloadAlls(s: State): void {
  const seen = new Set<string>();
  for (const song of catalogue) {
    const id = `${song.season}-${song.episode}`;
    if (seen.has(id)) continue;
    seen.add(id);
    showDownloadAll(s, song.season, song.episode);
  }
}

/**
 * Fetches every song of the episode that is not on the phone, through the same path as a tap, a
 * few at a time; the list file gets them in the order their files were stored. The first song
 * refused for want of space stops the rest: none starts after it, and the end says so once.
 */
export function downloadAll(s: State, season: number, episode: number): void {
  const id = `${season}-${episode}`;
  if (s.downloads.allRuns.has(id)) return;
  const missing = songsOf(season, episode).filter((song) => !isDownloaded(s, song));
  if (missing.length === 0) return;
  const run: DownloadAllRun = { stopped: false };
  s.downloads.allRuns.set(id, run);
  const waiting = [...missing];
  let running = 0;
  const finish = (): void => {
    if (s.downloads.allRuns.get(id) !== run) return;
    s.downloads.allRuns.delete(id);
    if (run.stopped) {
      const left = missing.filter((song) => !isDownloaded(s, song)).length;
      tell(
        s,
        `Not enough space on the phone: "Download all" stopped, ${left} ${left === 1 ? 'song' : 'songs'} of Season ${season} Episode ${episode} not downloaded.`,
        null,
      );
    }
    showDownloadAll(s, season, episode);
  };
  const next = (): void => {
    while (!run.stopped && running < AT_ONCE && waiting.length > 0) {
      const song = waiting.shift()!;
      // Tapped meanwhile and stored already: nothing to fetch.
      if (isDownloaded(s, song)) continue;
      running++;
      startDownload(s, song, (outcome) => {
        running--;
        if (!outcome.stored && outcome.why === 'space') {
          run.stopped = true;
          // The end of the run tells the full disk once, for every song it stopped.
          s.downloads.quietFailures.add(song.rowKey);
        }
        next();
      });
    }
    if (running === 0) finish();
  };
  next();
}

export function wireDownloadAll(s: State): void {
  const seen = new Set<string>();
  for (const song of catalogue) {
    const id = `${song.season}-${song.episode}`;
    if (seen.has(id)) continue;
    seen.add(id);
    s.platform.page.onTap(downloadAllButton(song.season, song.episode), () =>
      downloadAll(s, song.season, song.episode),
    );
  }
}
