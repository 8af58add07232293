import { displayTitle } from '../catalogue/text';
import { catalogue, type Song } from '../catalogue/walk';
import { type Done, type FetchHandlers, type FetchOutcome, FileError, type Tap } from '../platform';
import type { Download, RunPlace, State } from '../state';
import { songLock } from '../store/inventory';
import { entryOfSong } from '../store/list';
import { appendEntry, isDownloaded, readList } from '../store/listFile';
import { storageRoot } from '../store/paths';
import { placeholderRecording } from '../store/recording';
import { DOWNLOAD_URL, downloadBody } from './endpoint';
import {
  type DownloadFailure,
  type DownloadOutcome,
  failedWith,
  fileFailure,
  recorderFailure,
  storedOutcome,
} from './outcome';

/** A download that has brought no byte for this long is given up: the server stopped answering. */
export const STALL_SECONDS = 30;

/** The song's download is under way: its rows are built loading, with no tap. */
export function isDownloading(s: State, song: Song): boolean {
  return s.downloads.running.has(song.rowKey);
}

/**
 * Starts the song's download, unless it is under way already: then `ended` just waits for that one,
 * so one song is never fetched, recorded over or listed twice at once. Every row of the song takes
 * the loading look, its button a cancel; the row's screen matters to no step, each row remembers
 * its own.
 */
export function startDownload(
  s: State,
  song: Song,
  ended?: (outcome: DownloadOutcome) => void,
  listTurn?: (append: Done) => void,
  inRun?: RunPlace,
): void {
  const running = s.downloads.running.get(song.rowKey);
  if (running) {
    if (ended) running.waiting.push(ended);
    return;
  }
  const download = newDownload(song, ended, listTurn, inRun);
  s.downloads.running.set(song.rowKey, download);
  // A placeholder is never recorded over a song file that the list holds.
  if (isDownloaded(s, song)) {
    becomePlayRows(s, download);
    return;
  }
  const { rows } = s.platform;
  for (const row of rows.rowsByKey(song.rowKey)) {
    rows.setRowTap(row, null);
    rows.setRowButton(row, 'loading');
    rows.setRowCancel(row, cancelTap(s, song));
  }
  // Under the song's lock, no other tab downloads it or sweeps its file away meanwhile.
  s.platform.tabs.exclusive(songLock(song.path), (release) => {
    download.release = release;
    if (download.cancelled) return giveRowsBack(s, download, 'cancelled');
    checkList(s, download);
  });
}

/** Cancels the song's download: the request stops, the placeholder goes, nothing is listed. */
export function cancelDownload(s: State, song: Song): void {
  const download = s.downloads.running.get(song.rowKey);
  if (!download || download.cancelled) return;
  download.cancelled = true;
  const { rows } = s.platform;
  // Nothing more to cancel while what is under way winds down.
  for (const row of rows.rowsByKey(song.rowKey)) rows.setRowCancel(row, null);
  download.stop?.();
}

export function cancelTap(s: State, song: Song): Tap {
  return () => cancelDownload(s, song);
}

/** Where a download's answer reports to: bytes of it received, then exactly one of stored and failed. */
interface Receiver {
  progress(received: number, length: number | null): void;
  /** `listed`: stored and listed off the page (background fetch); `size` null when not told. */
  stored(size: number | null, listed: boolean): void;
  failed(why: DownloadFailure): void;
}

/** A fetch under way, which `stop` ends at once as failed with `why`: the file keeps what it held. */
interface Receiving {
  stop(why: DownloadFailure): void;
}

// The steps of one download, each with its one way out: list check -> placeholder -> post ->
// receive (decode and write as the answer arrives) -> list -> play rows.

/**
 * The list file is read as it stands: one that cannot be read fails here, before a song is fetched
 * for nothing, and one that another tab has added the song to turns the rows into play rows.
 */
function checkList(s: State, download: Download): void {
  readList(
    s,
    () => {
      if (download.cancelled) giveRowsBack(s, download, 'cancelled');
      else if (isDownloaded(s, download.song)) becomePlayRows(s, download);
      else createOrKeep(s, download);
    },
    (code) => downloadFailed(s, download, code === FileError.QUOTA_EXCEEDED ? 'space' : 'list'),
  );
}

/**
 * A file already at the song's path (one the list does not name, after a damaged list, say) may be
 * the listener's song: nothing is recorded over it, the answer replaces it only once complete, and
 * a failed try leaves it as it was. Only a file this download made is its to remove.
 */
function createOrKeep(s: State, download: Download): void {
  s.platform.files.size(
    storageRoot(s) + download.song.path,
    () => requestSong(s, download.song),
    () => {
      download.ownsFile = true;
      recordPlaceholder(s, download);
    },
  );
}

function recordPlaceholder(s: State, download: Download): void {
  const { song } = download;
  // A placeholder that cannot be written (a full disk) gives the row back rather than leave it loading.
  const recording = placeholderRecording(
    s,
    song.path,
    2,
    () => {
      download.stop = null;
      if (download.cancelled) downloadFailed(s, download, 'cancelled');
      else requestSong(s, song);
    },
    (error) => {
      download.stop = null;
      downloadFailed(s, download, download.cancelled ? 'cancelled' : recorderFailure(error));
    },
  );
  download.stop = recording.stopNow;
}

/** Sends the song's request (its placeholder exists) and stores the answer; the benchmarks start here. */
export function requestSong(s: State, song: Song): void {
  const download = s.downloads.running.get(song.rowKey) ?? adopt(s, song);
  const sink = receiverOf(s, download);
  const receiving = fetchInWorker(s, download, downloadBody(song), sink);
  if (!receiving) {
    // A browser with no download worker has nowhere to put a song.
    sink.failed('storage');
    return;
  }
  watch(s, download, receiving);
  download.stop = () => receiving.stop('cancelled');
}

/** Where a download's answer reports to: the ring, then the list or the failure. */
function receiverOf(s: State, download: Download): Receiver {
  return {
    progress(received, length) {
      download.quietSeconds = 0;
      if (length !== null && length > 0)
        setRing(s, download, Math.min(100, Math.floor((received * 100) / length)));
    },
    stored(size, listed) {
      endWatch(s, download);
      download.stop = null;
      download.received = true;
      if (listed) listedElsewhere(s, download, size);
      else listSong(s, download, size ?? 0);
    },
    failed(why) {
      endWatch(s, download);
      download.stop = null;
      downloadFailed(s, download, why);
    },
  };
}

/** Downloads the browser carries on from an earlier page or another tab show as downloading here too. */
export function resumeDownloads(s: State): void {
  s.platform.fetcher.resume?.((path, cancel) => followBackgroundDownload(s, path, cancel));
}

/**
 * A download the browser carries on from an earlier page or another tab (background fetch): its
 * rows show it loading, with its cancel, and follow it to its end. Null when the song is no
 * catalogue song, or downloads here already.
 */
function followBackgroundDownload(s: State, path: string, cancel: Done): FetchHandlers | null {
  const song = catalogue.find((c) => storageRoot(s) + c.path === path);
  if (!song || s.downloads.running.has(song.rowKey)) return null;
  // Not this page's file (ownsFile stays false): the browser's side stores it, or cleans up after a failure.
  const download = newDownload(song);
  s.downloads.running.set(song.rowKey, download);
  download.stop = () => {
    cancel();
    sink.failed('cancelled');
  };
  const { rows } = s.platform;
  for (const row of rows.rowsByKey(song.rowKey)) {
    rows.setRowTap(row, null);
    rows.setRowButton(row, 'loading');
    rows.setRowCancel(row, cancelTap(s, song));
  }
  const sink = receiverOf(s, download);
  // The fetcher ends a followed download once, and never after its cancel.
  return {
    progress: (received, length) => sink.progress(received, length),
    end: (outcome) => endInto(sink, outcome),
  };
}

/** A fetch's outcome, told to where the download reports. */
function endInto(sink: Receiver, outcome: FetchOutcome): void {
  if (outcome.stored) sink.stored(outcome.size, outcome.listed === true);
  else sink.failed(outcome.why);
}

function newDownload(
  song: Song,
  ended?: (outcome: DownloadOutcome) => void,
  listTurn?: (append: Done) => void,
  inRun?: RunPlace,
): Download {
  return {
    song,
    waiting: ended ? [ended] : [],
    ring: null,
    stop: null,
    cancelled: false,
    received: false,
    ownsFile: false,
    quietSeconds: 0,
    watchdog: null,
    release: null,
    listTurn: listTurn ?? null,
    inRun: inRun ?? null,
  };
}

/**
 * The answer fetched and stored off the page, where the platform can (background fetch, which goes
 * on without the page, or a download worker): the page hears only the bytes received and the outcome.
 */
function fetchInWorker(s: State, download: Download, body: string, sink: Receiver): Receiving | null {
  const { song } = download;
  let over = false;
  const place = download.inRun;
  const cancel = s.platform.fetcher.fetchInto(
    DOWNLOAD_URL,
    body,
    storageRoot(s) + song.path,
    {
      progress: (received, length) => sink.progress(received, length),
      handedOff: () => {
        // The browser's side stores the song now, or cleans up after a failure; another tab that
        // wants the song joins this fetch rather than waiting on the song's lock.
        download.ownsFile = false;
        download.release?.();
        download.release = null;
        place?.handedOff();
      },
      end: (outcome) => {
        if (over) return;
        over = true;
        endInto(sink, outcome);
      },
    },
    {
      title: displayTitle(song.title),
      entry: entryOfSong(song).text,
      ...(place ? { order: { run: place.run, index: place.index } } : {}),
    },
  );
  if (!cancel) return null;
  return {
    stop(why) {
      if (over) return;
      over = true;
      cancel();
      sink.failed(why);
    },
  };
}

/** A request sent without a tap (the benchmarks): it gets a record of its own. */
function adopt(s: State, song: Song): Download {
  const download = newDownload(song);
  s.downloads.running.set(song.rowKey, download);
  return download;
}

/** Gives up a streamed answer that brought nothing for STALL_SECONDS; one that keeps coming is never cut. */
function watch(s: State, download: Download, receiving: Receiving): void {
  const { timers } = s.platform;
  download.quietSeconds = 0;
  download.watchdog = timers.repeat(1000, () => {
    if (++download.quietSeconds < STALL_SECONDS) return;
    endWatch(s, download);
    receiving.stop('stalled');
  });
}

function endWatch(s: State, download: Download): void {
  if (download.watchdog === null) return;
  s.platform.timers.cancel(download.watchdog);
  download.watchdog = null;
}

/** The ring's name as a screen reader hears it, in steps of ten. */
const ringLabel = (song: Song, percent: number): string =>
  `Downloading ${displayTitle(song.title)}, ${Math.floor(percent / 10) * 10} %`;

/** Moves the ring of every row of the song, only when the whole percent changed. */
function setRing(s: State, download: Download, percent: number): void {
  const share = percent / 100;
  if (download.ring && download.ring.share === share) return;
  download.ring = { share, label: ringLabel(download.song, percent) };
  showRing(s, download.song);
}

/** Gives every row of the song the ring its download shows (rows built meanwhile included). */
export function showRing(s: State, song: Song): void {
  const ring = s.downloads.running.get(song.rowKey)?.ring;
  if (!ring) return;
  const { rows } = s.platform;
  for (const row of rows.rowsByKey(song.rowKey)) rows.setRowProgress(row, ring.share, ring.label);
}

/** Lists the stored song, at once or when its turn comes (songs of a "Download all" go in order). */
function listSong(s: State, download: Download, size: number): void {
  const { song } = download;
  const append = (): void =>
    appendEntry(
      s,
      song,
      () => {
        s.list.missing.delete(song.path);
        s.list.sizes?.set(song.path, size);
        becomePlayRows(s, download);
      },
      // The file is the song by now: only the list could not take it.
      (code) => downloadFailed(s, download, fileFailure(code), true),
    );
  if (download.listTurn) download.listTurn(append);
  else append();
}

/**
 * Stored and listed off the page: the list is read again, and the song counts as downloaded once
 * the list names it; a list that does not (its writer was stopped) leaves the song to download again.
 */
function listedElsewhere(s: State, download: Download, size: number | null): void {
  const { song } = download;
  const path = storageRoot(s) + song.path;
  const known = (bytes: number): void => {
    s.list.sizes?.set(song.path, bytes);
    becomePlayRows(s, download);
  };
  readList(
    s,
    () => {
      s.list.missing.delete(song.path);
      if (!isDownloaded(s, song)) downloadFailed(s, download, 'stopped', true);
      else if (size !== null) known(size);
      else s.platform.files.size(path, known, () => known(0));
    },
    () => downloadFailed(s, download, 'list', true),
  );
}

function becomePlayRows(s: State, download: Download): void {
  const { song } = download;
  // A new file: a song that failed to play before is played by automatic advance again.
  s.player.unplayable.delete(song.path);
  const { rows } = s.platform;
  for (const row of rows.rowsByKey(song.rowKey)) {
    rows.setRowProgress(row, null, '');
    rows.setRowCancel(row, null);
    rows.setRowButton(row, 'play');
    rows.setRowTap(row, s.links.playTap(row.from, entryOfSong(song), 'go-first'));
  }
  downloadEnded(s, download, storedOutcome(download.cancelled && download.received));
}

/**
 * A failed download leaves nothing behind but rows that can be tapped again: the placeholder it
 * recorded (or a file that is no song) goes, unless the list file holds the song (read from the
 * file, since another tab may have stored it meanwhile) or only the list append failed (then the
 * file is the song, and a new try writes over it). A file that stood there before the download is
 * never its to remove. The rows come back once it is gone, so a new try never records a placeholder
 * the removal would take.
 */
function downloadFailed(s: State, download: Download, why: DownloadFailure, songStored = false): void {
  if (songStored) {
    giveRowsBack(s, download, why);
    return;
  }
  const path = storageRoot(s) + download.song.path;
  const remove = (): void => {
    const back = (): void => giveRowsBack(s, download, why);
    s.platform.files.remove(path, back, back);
  };
  if (!download.ownsFile) {
    giveRowsBack(s, download, why);
    return;
  }
  readList(
    s,
    () => (isDownloaded(s, download.song) ? giveRowsBack(s, download, why) : remove()),
    // A list that cannot be read may still name the song: its file stays.
    () => giveRowsBack(s, download, why),
  );
}

function giveRowsBack(s: State, download: Download, why: DownloadFailure): void {
  const { song } = download;
  const { rows } = s.platform;
  if (isDownloaded(s, song)) {
    becomePlayRows(s, download);
    return;
  }
  for (const row of rows.rowsByKey(song.rowKey)) {
    rows.setRowProgress(row, null, '');
    rows.setRowCancel(row, null);
    rows.setRowButton(row, 'download');
    rows.setRowTap(row, downloadTap(s, song));
  }
  downloadEnded(s, download, failedWith(why));
}

function downloadEnded(s: State, download: Download, outcome: DownloadOutcome): void {
  const { song } = download;
  endWatch(s, download);
  if (s.downloads.running.get(song.rowKey) === download) s.downloads.running.delete(song.rowKey);
  download.release?.();
  download.release = null;
  // The song's own end first, then whoever waited: a "Download all" telling its end comes last.
  s.links.downloadEnded(song, outcome);
  for (const ended of download.waiting) ended(outcome);
}

export function downloadTap(s: State, song: Song): Tap {
  return () => startDownload(s, song);
}
