import { type Song, songAt } from '../catalogue/walk';
import { FileError, type Tap } from '../platform';
import type { State } from '../state';
import { checkListFile, isDownloaded, writesongname } from '../store/listFile';
import { storageRoot } from '../store/paths';
import { placeholderRecording } from '../store/recording';
import { DOWNLOAD_URL, downloadBody } from './endpoint';
import {
  type DownloadFailure,
  type DownloadOutcome,
  failedWith,
  fileFailure,
  httpFailure,
  recorderFailure,
  STORED,
} from './outcome';

// The doors below keep the texts a row tap carries; everything behind them takes the song record.

/** A tap on a song row in the download state: every row bearing the key goes into loading. */
export function downloadsong(
  s: State,
  seson: string,
  episode: string,
  song: string,
  _fromsdiv: string,
  ids: string,
): void {
  startDownload(s, songAt(seson, episode, ids, song));
}

/** Creates the song file with a 2-second placeholder; the request leaves once it exists. */
export function recordAudio(
  s: State,
  seson: string,
  episode: string,
  song: string,
  _fromsdiv: string,
  ids: string,
): void {
  recordPlaceholder(s, songAt(seson, episode, ids, song));
}

/** Fetches the song and stores it; the rows turn into play rows only once file and list hold it. */
export function onSuccess(
  s: State,
  seson: string,
  episode: string,
  song: string,
  _fromsdiv: string,
  ids: string,
): void {
  requestSong(s, songAt(seson, episode, ids, song));
}

/** The song's download is under way: its rows are built loading, with no tap. */
export function isDownloading(s: State, song: Song): boolean {
  return s.downloads.has(song.rowKey);
}

/**
 * Starts the song's download, unless it is under way already: then `ended` just waits for that one,
 * so one song is never fetched, recorded over or listed twice at once. Every row of the song takes
 * the loading look; the row's screen matters to no step, each row remembers its own.
 */
export function startDownload(s: State, song: Song, ended?: (outcome: DownloadOutcome) => void): void {
  const running = s.downloads.get(song.rowKey);
  if (running) {
    if (ended) running.waiting.push(ended);
    return;
  }
  s.downloads.set(song.rowKey, { song, waiting: ended ? [ended] : [] });
  // A placeholder is never recorded over a song file that the list holds.
  if (isDownloaded(s, song.season, song.episode, song.key)) {
    becomePlayRows(s, song);
    return;
  }
  const ui = s.platform.toolkit;
  for (const row of ui.rowsByKey(song.rowKey)) {
    ui.setRowTap(row, null);
    ui.setRowButton(row, 'loading');
  }
  checkListFile(
    s,
    () => recordPlaceholder(s, song),
    (code) => downloadFailed(s, song, code === FileError.QUOTA_EXCEEDED ? 'space' : 'list'),
  );
}

// The steps of one download, each with its one way out:
// list check -> placeholder -> post -> decode -> store -> list -> play rows.

function recordPlaceholder(s: State, song: Song): void {
  // A placeholder that cannot be written (a full disk) gives the row back rather than leave it loading.
  placeholderRecording(
    s,
    song.path,
    2,
    () => requestSong(s, song),
    (error) => downloadFailed(s, song, recorderFailure(error)),
  );
}

function requestSong(s: State, song: Song): void {
  s.platform.http.post(
    DOWNLOAD_URL,
    downloadBody(String(song.season), String(song.episode), song.key),
    (msg) => decodeAnswer(s, song, msg),
    (status) => downloadFailed(s, song, httpFailure(status)),
  );
}

function decodeAnswer(s: State, song: Song, msg: string): void {
  const bytes = msg === '' ? null : s.platform.base64.decode(msg);
  if (bytes) storeSong(s, song, bytes);
  else downloadFailed(s, song, 'damaged');
}

function storeSong(s: State, song: Song, bytes: Uint8Array): void {
  s.platform.files.writeBytes(
    storageRoot(s) + song.path,
    bytes,
    (size) => (size === bytes.length ? listSong(s, song) : downloadFailed(s, song, 'storage')),
    (code) => downloadFailed(s, song, fileFailure(code)),
  );
}

function listSong(s: State, song: Song): void {
  writesongname(
    s,
    String(song.season),
    String(song.episode),
    song.key,
    () => becomePlayRows(s, song),
    (code) => downloadFailed(s, song, fileFailure(code)),
  );
}

function becomePlayRows(s: State, song: Song): void {
  const ui = s.platform.toolkit;
  for (const row of ui.rowsByKey(song.rowKey)) {
    ui.setRowButton(row, 'play');
    ui.setRowTap(
      row,
      s.links.playTap(row.from, song.path, String(song.season), String(song.episode), 'go-first'),
    );
  }
  downloadEnded(s, song, STORED);
}

/** A failed download leaves nothing behind but rows that can be tapped again. */
function downloadFailed(s: State, song: Song, why: DownloadFailure): void {
  const ui = s.platform.toolkit;
  for (const row of ui.rowsByKey(song.rowKey)) {
    ui.setRowButton(row, 'download');
    ui.setRowTap(row, downloadTap(s, song));
  }
  downloadEnded(s, song, failedWith(why));
}

function downloadEnded(s: State, song: Song, outcome: DownloadOutcome): void {
  const running = s.downloads.get(song.rowKey);
  s.downloads.delete(song.rowKey);
  for (const ended of running?.waiting ?? []) ended(outcome);
  s.links.downloadEnded(song, outcome);
}

export function downloadTap(s: State, song: Song): Tap {
  return () => startDownload(s, song);
}
