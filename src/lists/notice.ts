import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { isDownloading, startDownload } from '../download/download';
import type { DownloadFailure, DownloadOutcome } from '../download/outcome';
import { NOTICE_CLOSE } from '../elements';
import type { NoticeAction } from '../platform';
import type { FailedRun, State } from '../state';
import { isDownloaded } from '../store/listFile';

/** The least time a notice without a button stays before it goes by itself. */
export const NOTICE_MS = 8000;
/** A longer notice stays longer: about a slow reader's pace. */
const NOTICE_MS_PER_CHARACTER = 70;

/** How long a notice without a button stays on view. */
export const noticeMs = (text: string): number => Math.max(NOTICE_MS, text.length * NOTICE_MS_PER_CHARACTER);

/**
 * Shows a notice in place of the one on view. One that offers an action stays until it is used or
 * closed, so a listener who looked away still finds it; a plain one goes by itself once read.
 */
export function tell(s: State, text: string, action: NoticeAction | null): void {
  const { notice, timers } = s.platform;
  if (s.lists.noticeTimer !== null) timers.cancel(s.lists.noticeTimer);
  s.lists.noticeTimer = null;
  s.lists.noticeSong = null;
  s.lists.unplayableTold = [];
  notice.show(text, action);
  if (!action) s.lists.noticeTimer = timers.repeat(noticeMs(text), () => endNotice(s));
}

export function endNotice(s: State): void {
  if (s.lists.noticeTimer !== null) s.platform.timers.cancel(s.lists.noticeTimer);
  s.lists.noticeTimer = null;
  s.lists.noticeSong = null;
  s.lists.unplayableTold = [];
  s.platform.notice.clear();
}

/** "A", "A" and "B", "A", "B" and "C". */
function namesText(titles: readonly string[]): string {
  const quotedTitles = titles.map((t) => `"${t}"`);
  const last = quotedTitles.pop()!;
  return quotedTitles.length ? `${quotedTitles.join(', ')} and ${last}` : last;
}

/**
 * A song cannot be played. Songs passed by one after another (automatic advance over damaged
 * files) are named in one notice, so none is replaced before it is heard.
 */
export function tellUnplayable(s: State, title: string): void {
  const titles = s.lists.noticeTimer !== null ? [...s.lists.unplayableTold, title] : [title];
  const text =
    titles.length === 1
      ? `"${title}" cannot be played: its file is missing or damaged.`
      : `${namesText(titles)} cannot be played: their files are missing or damaged.`;
  tell(s, text, null);
  s.lists.unplayableTold = titles;
}

/** A failure in plain words; no answer at all is told apart by whether the phone is offline. */
export function reasonOf(s: State, why: DownloadFailure): string {
  switch (why) {
    case 'unreachable':
      return s.platform.http.online() ? 'the server could not be reached' : 'the phone is offline';
    case 'server':
      return 'the server failed';
    case 'cut':
      return 'the connection was cut off';
    case 'stalled':
      return 'the server stopped answering';
    case 'cancelled':
      return 'it was cancelled';
    case 'damaged':
      return 'the server sent a damaged answer';
    case 'space':
      return 'there is not enough space on the phone';
    case 'list':
      return 'the list of downloads cannot be read';
    case 'storage':
      return "the phone's storage refused it";
    case 'stopped':
      return 'the download stopped unexpectedly';
  }
}

export const quoted = (song: Song): string => `"${displayTitle(song.title)}"`;

function retry(s: State, song: Song): NoticeAction {
  return {
    label: 'Retry',
    tap: () => {
      endNotice(s);
      if (s.downloads.lastFailed === song) s.downloads.lastFailed = null;
      if (!isDownloaded(s, song)) startDownload(s, song);
    },
  };
}

/** The end of every download: a failure is told, with a retry while the phone is online. */
export function noticeDownloadEnded(s: State, song: Song, outcome: DownloadOutcome): void {
  if (outcome.stored) {
    s.downloads.quietFailures.delete(song.rowKey);
    if (s.downloads.lastFailed === song) s.downloads.lastFailed = null;
    // Its failure is old news once the song is stored: the notice offering it again goes.
    if (s.lists.noticeSong === song.rowKey) endNotice(s);
    if (outcome.tooLate) tell(s, `${quoted(song)} was already downloaded: it is kept.`, null);
    return;
  }
  // Cancelled by the listener: nothing to tell, nothing to offer again.
  if (outcome.why === 'cancelled') return;
  s.downloads.lastFailed = song;
  // A "Download all" stopped by a full disk tells that once, for all its songs.
  if (s.downloads.quietFailures.delete(song.rowKey)) return;
  tell(
    s,
    `${quoted(song)} was not downloaded: ${reasonOf(s, outcome.why)}.`,
    s.platform.http.online() ? retry(s, song) : null,
  );
  s.lists.noticeSong = song.rowKey;
}

/** Back online: the last run's songs not downloaded, or the last failed song, are offered again with one tap. */
export function wireNotice(s: State, retryAll: (failed: FailedRun) => NoticeAction): void {
  s.platform.page.onTap(NOTICE_CLOSE, () => endNotice(s));
  s.platform.http.onOnline(() => {
    const run = s.downloads.lastFailedRun;
    const left = run?.songs.filter((song) => !isDownloaded(s, song)) ?? [];
    if (run && left.length > 0 && !s.downloads.runs.has(run.of.downloadButton)) {
      const failed = { ...run, songs: left };
      s.downloads.lastFailedRun = failed;
      tell(
        s,
        `Back online: ${left.length} ${left.length === 1 ? 'song' : 'songs'} can be downloaded now.`,
        retryAll(failed),
      );
      return;
    }
    const song = s.downloads.lastFailed;
    if (!song || isDownloading(s, song) || isDownloaded(s, song)) return;
    tell(s, `Back online: ${quoted(song)} can be downloaded now.`, retry(s, song));
    s.lists.noticeSong = song.rowKey;
  });
}
