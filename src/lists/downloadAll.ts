import { type Episode, episodes, type Season, type Song, seasonOf, seasons } from '../catalogue/walk';
import { cancelDownload, isDownloading, startDownload } from '../download/download';
import type { DownloadFailure } from '../download/outcome';
import type { Done, NoticeAction } from '../platform';
import type { DownloadRun, FailedRun, RunPlace, State } from '../state';
import { isDownloaded } from '../store/listFile';
import { endNotice, reasonOf, tell } from './notice';

/** Songs fetched at the same time by one run. */
export const AT_ONCE = 3;

/** Runs started by this page, so each run's name is its own. */
let runsStarted = 0;

/** What a run's button reads when no run is on. */
const IDLE_TEXT = { episode: 'Download all', season: 'Download season' } as const;

/** A run's button stands while a song it would fetch is not on the phone, and reads its idle text then. */
function showButton(s: State, of: Episode | Season): void {
  const { screens, page } = s.platform;
  const button = of.downloadButton;
  if (s.downloads.runs.has(button)) return;
  page.setFlag(button, 'running', false);
  page.setText(button, IDLE_TEXT[of.kind]);
  if (of.songs.some((song) => !isDownloaded(s, song))) {
    screens.show(button);
    return;
  }
  // Every song is on the phone: an episode's "Remove downloads" takes the place, and the focus.
  if (of.kind === 'episode') {
    screens.show(of.removeButton);
    screens.handFocus(button, of.removeButton);
  }
  screens.hide(button);
}

/** The episode's "Download all" and its season's "Download season" follow what is on the phone. */
export function showDownloadAll(s: State, episode: Episode): void {
  showButton(s, episode);
  showButton(s, seasonOf(episode));
}

/** The run's button while it runs: how far it is, and that a tap stops it. */
function showProgress(s: State, run: DownloadRun): void {
  const { page } = s.platform;
  page.setFlag(run.of.downloadButton, 'running', true);
  page.setText(
    run.of.downloadButton,
    `Downloading ${Math.min(run.fetched + 1, run.songs.length)} of ${run.songs.length}`,
  );
}

/** "4 of 6 songs were not downloaded: the phone is offline." */
function runFailureText(
  s: State,
  notDownloaded: number,
  total: number,
  why: readonly DownloadFailure[],
): string {
  const reasons = [...new Set(why.map((w) => reasonOf(s, w)))];
  const songs = total === 1 ? 'song' : 'songs';
  return `${notDownloaded} of ${total} ${songs} ${notDownloaded === 1 ? 'was' : 'were'} not downloaded: ${reasons.join(' or ')}.`;
}

/** Offers exactly the songs a run did not download, all at once, under the same button. */
export function retryAllAction(s: State, failed: FailedRun): NoticeAction {
  return {
    label: 'Retry all',
    tap: () => {
      endNotice(s);
      if (s.downloads.lastFailedRun === failed) s.downloads.lastFailedRun = null;
      downloadMany(s, failed.of, failed.songs);
    },
  };
}

/**
 * Fetches the songs of an episode or season (or just `only` of them) that are not on the phone, a
 * few at a time, through the same path as a tap, under its button. A song
 * is listed only after every song before it has been listed or has failed, so the list file, and
 * with it the queue, holds them in their own order whatever order the answers finish in; a slow or
 * failing song holds no other back from being fetched and stored. A full disk, or the button's
 * Stop, starts no more; the end tells, once, how many were not downloaded and why.
 */
export function downloadMany(s: State, of: Episode | Season, only: readonly Song[] = of.songs): void {
  const button = of.downloadButton;
  const wanted = only.filter((song) => !isDownloaded(s, song));
  if (s.downloads.runs.has(button) || wanted.length === 0) return;
  const run: DownloadRun = {
    of,
    songs: wanted,
    next: 0,
    fetching: 0,
    fetched: 0,
    settled: wanted.map(() => false),
    turns: wanted.map(() => null),
    released: wanted.map(() => false),
    failures: new Map(),
    stopped: null,
  };
  s.downloads.runs.set(button, run);
  // Whoever lists the songs without the page lists a run's songs in its order, by this name.
  const runName = `${s.platform.timers.now().toString(36)}-${++runsStarted}`;
  // Told by the run's end, not one by one.
  for (const song of wanted) s.downloads.quietFailures.add(song.rowKey);

  const finish = (): void => {
    if (s.downloads.runs.get(button) !== run) return;
    s.downloads.runs.delete(button);
    for (const song of wanted) s.downloads.quietFailures.delete(song.rowKey);
    const missing = wanted.filter((song) => !isDownloaded(s, song) && run.failures.has(song));
    const notStarted = run.stopped === 'space' ? wanted.slice(run.next) : [];
    const notDownloaded = [...missing, ...notStarted];
    showButton(s, of);
    if (notDownloaded.length === 0) return;
    const failed: FailedRun = { of, songs: notDownloaded };
    s.downloads.lastFailedRun = failed;
    tell(
      s,
      runFailureText(s, notDownloaded.length, wanted.length, [...run.failures.values()]),
      s.platform.http.online() ? retryAllAction(s, failed) : null,
    );
  };

  /** Lets the appends go in order, as far as every song before them has come to its end. */
  const releaseTurns = (): void => {
    for (let i = 0; i < wanted.length; i++) {
      if (run.settled[i] || run.released[i]) continue;
      const append = run.turns[i];
      if (!append) return;
      run.released[i] = true;
      run.turns[i] = null;
      append();
    }
  };

  const settle = (i: number): void => {
    if (run.settled[i]) return;
    run.settled[i] = true;
    releaseTurns();
    if (
      run.settled.every(Boolean) ||
      (run.stopped && run.fetching === 0 && run.settled.slice(0, run.next).every(Boolean))
    )
      finish();
    else showProgress(s, run);
  };

  const pump = (): void => {
    while (!run.stopped && run.fetching < AT_ONCE && run.next < wanted.length) {
      const i = run.next++;
      const song = wanted[i]!;
      // Tapped meanwhile and stored already: nothing to fetch.
      if (isDownloaded(s, song)) {
        run.fetched++;
        settle(i);
        continue;
      }
      run.fetching++;
      let fetched = false;
      let handedOn = false;
      const freeSlot = (): void => {
        if (fetched) return;
        fetched = true;
        if (!handedOn) run.fetching--;
        run.fetched++;
        if (s.downloads.runs.get(button) === run) showProgress(s, run);
        pump();
      };
      // Carried on by the browser, which schedules its fetches itself and goes on without the
      // page: the slot goes to the next song at once, so every song is handed over.
      const place: RunPlace = {
        run: runName,
        index: i,
        handedOff: () => {
          if (fetched || handedOn) return;
          handedOn = true;
          run.fetching--;
          pump();
        },
      };
      const turn = (append: Done): void => {
        run.turns[i] = append;
        freeSlot();
        releaseTurns();
      };
      startDownload(
        s,
        song,
        (outcome) => {
          if (!outcome.stored && outcome.why !== 'cancelled') run.failures.set(song, outcome.why);
          if (!outcome.stored && outcome.why === 'space') run.stopped = 'space';
          freeSlot();
          settle(i);
        },
        turn,
        place,
      );
    }
  };

  showProgress(s, run);
  pump();
  if (wanted.length > 0 && run.settled.every(Boolean)) finish();
}

/** The run's Stop: what is under way is cancelled, nothing more starts. */
function stopRun(s: State, run: DownloadRun): void {
  if (run.stopped) return;
  run.stopped = 'stop';
  for (let i = 0; i < run.next; i++) {
    const song = run.songs[i]!;
    if (!run.settled[i] && isDownloading(s, song)) cancelDownload(s, song);
  }
}

/** A tap on a run's button: starts the run, or stops the one under way. */
function onRunButton(s: State, of: Episode | Season): void {
  const run = s.downloads.runs.get(of.downloadButton);
  if (run) stopRun(s, run);
  else downloadMany(s, of);
}

export function wireDownloadAll(s: State): void {
  for (const of of [...episodes, ...seasons])
    s.platform.page.onTap(of.downloadButton, () => onRunButton(s, of));
}
