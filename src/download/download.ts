import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import { type Cancel, type Done, FileError, type FileWriter, type StreamAnswer, type Tap } from '../platform';
import type { State } from '../state';
import { entryOfSong } from '../store/list';
import { appendEntry, checkListFile, isDownloaded } from '../store/listFile';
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
import { createSliceDecoder, decodedRoom } from './slices';
import { HEAD_BYTES, isSongHead, MAX_ANSWER_CHARS, MAX_SONG_BYTES } from './songHead';

/** The song's download is under way: its rows are built loading, with no tap. */
export function isDownloading(s: State, song: Song): boolean {
  return s.downloads.running.has(song.rowKey);
}

/**
 * Starts the song's download, unless it is under way already: then `ended` just waits for that one,
 * so one song is never fetched, recorded over or listed twice at once. Every row of the song takes
 * the loading look; the row's screen matters to no step, each row remembers its own.
 */
export function startDownload(s: State, song: Song, ended?: (outcome: DownloadOutcome) => void): void {
  const running = s.downloads.running.get(song.rowKey);
  if (running) {
    if (ended) running.waiting.push(ended);
    return;
  }
  s.downloads.running.set(song.rowKey, { song, waiting: ended ? [ended] : [], ring: null });
  // A placeholder is never recorded over a song file that the list holds.
  if (isDownloaded(s, song)) {
    becomePlayRows(s, song);
    return;
  }
  const ui = s.platform.rows;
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

// The steps of one download, each with its one way out: list check -> placeholder -> post ->
// receive (decode and write as the answer arrives) -> list -> play rows. Where answers cannot be
// streamed, the whole text is decoded and written at once instead.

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

/** Sends the song's request (its placeholder exists) and stores the answer; the benchmarks start here. */
export function requestSong(s: State, song: Song): void {
  const body = downloadBody(song);
  const receiving = receiveSong(s, song);
  const cancel = s.platform.http.postStream(DOWNLOAD_URL, body, receiving.answer);
  if (cancel) {
    receiving.cancel = cancel;
    return;
  }
  s.platform.http.post(
    DOWNLOAD_URL,
    body,
    (msg) => decodeAnswer(s, song, msg),
    (status) => downloadFailed(s, song, httpFailure(status)),
  );
}

/** Decoded bytes gather up to this much before a write: fewer, larger writes, little held. */
const WRITE_BATCH = 1 << 20;

/**
 * The streamed answer: each slice is decoded at once into one of two batch buffers and written
 * through a writer that commits only on close, one batch in flight while the next fills, so a
 * failure anywhere (a cut, a bad slice, no song, a write error) aborts it and the file keeps its
 * placeholder. The song is listed only once the close stored every byte decoded.
 */
function receiveSong(s: State, song: Song): { answer: StreamAnswer; cancel: Cancel | null } {
  const decoder = createSliceDecoder();
  let writer: FileWriter | null = null;
  let length: number | null = null;
  let received = 0;
  let decoded = 0;
  let headChecked = false;
  // Two buffers: one being written, one filling. Made at the answer's head (the second at the first
  // write), never per slice.
  let buffers: [Uint8Array, Uint8Array | null] | null = null;
  let batchSize = WRITE_BATCH;
  let filling = 0;
  let fill = 0;
  let writing = false;
  let afterWrite: Done | null = null;
  let over = false;

  const link: { answer: StreamAnswer; cancel: Cancel | null } = { answer: null!, cancel: null };

  const giveUp = (why: DownloadFailure): void => {
    if (over) return;
    over = true;
    link.cancel?.();
    if (writer) writer.abort(() => downloadFailed(s, song, why));
    else downloadFailed(s, song, why);
  };
  // A failed write or close has aborted the writer already.
  const writeFailed = (code: number): void => {
    if (over) return;
    over = true;
    link.cancel?.();
    downloadFailed(s, song, fileFailure(code));
  };

  /** Counts what the filling buffer gained; false when it shows the answer is no song. */
  const took = (end: number): boolean => {
    decoded += end - fill;
    fill = end;
    if (decoded > MAX_SONG_BYTES) return false;
    if (!headChecked && decoded >= HEAD_BYTES) {
      headChecked = true;
      // The first batch holds the song's first bytes.
      if (!isSongHead(buffers![filling]!.subarray(0, HEAD_BYTES))) return false;
    }
    return true;
  };

  const startWrite = (): void => {
    const bytes = buffers![filling]!.subarray(0, fill);
    filling ^= 1;
    // The second buffer only once a song needs more than one batch.
    buffers![filling] ??= new Uint8Array(buffers![0].length);
    fill = 0;
    writing = true;
    writer!.write(
      bytes,
      () => {
        writing = false;
        if (over) return;
        const next = afterWrite;
        afterWrite = null;
        next?.();
      },
      writeFailed,
    );
  };
  /** Sends the batch off and runs `then`: the other buffer fills while it is written. */
  const flush = (then: Done): void => {
    if (writing) {
      afterWrite = () => flush(then);
      return;
    }
    if (fill > 0) startWrite();
    then();
  };
  const drained = (then: Done): void => {
    if (writing) afterWrite = () => drained(then);
    else then();
  };

  const showShare = (): void => {
    if (length === null || length <= 0) return;
    setRing(s, song, Math.min(100, Math.floor((received * 100) / length)));
  };

  /** Decodes a slice into the filling buffer, sending full batches off on the way. */
  const decodeSlice = (bytes: Uint8Array, at: number, then: Done): void => {
    if (over) return;
    const buffer = buffers![filling]!;
    // As many characters as surely fit in what is left of the buffer.
    const fits = Math.max(0, Math.floor((buffer.length - fill) / 3) * 4 - 4);
    const part = bytes.subarray(at, at + fits);
    const end = decoder.push(part, buffer, fill);
    if (end < 0 || !took(end)) {
      giveUp('damaged');
      return;
    }
    const rest = at + part.length;
    if (fill >= batchSize || rest < bytes.length)
      flush(() => (rest < bytes.length ? decodeSlice(bytes, rest, then) : then()));
    else then();
  };

  link.answer = {
    head(contentLength, more) {
      if (over) return;
      // An answer longer than any song could be is refused before a byte of it is read.
      if (contentLength !== null && contentLength > MAX_ANSWER_CHARS) return giveUp('damaged');
      length = contentLength;
      s.platform.files.openWriter(
        storageRoot(s) + song.path,
        (opened) => {
          if (over) return opened.abort(() => {});
          writer = opened;
          // A small song needs no full-size batch: one just over its size, written once at the end.
          if (length !== null) batchSize = Math.min(WRITE_BATCH, decodedRoom(length) + 4);
          const room = batchSize + decodedRoom(64 * 1024) + 3;
          buffers = [new Uint8Array(room), null];
          showShare();
          more();
        },
        (code) => giveUp(fileFailure(code)),
      );
    },
    chunk(bytes, more) {
      if (over) return;
      received += bytes.length;
      if (received > MAX_ANSWER_CHARS) return giveUp('damaged');
      // The bytes are lent until more() is called: decoded (or refused) before that.
      decodeSlice(bytes, 0, () => {
        showShare();
        more();
      });
    },
    end() {
      if (over) return;
      const end = decoder.finish(buffers![filling]!, fill);
      // An empty answer, or one too short to be a song, stores nothing.
      if (end < 0 || !took(end) || !headChecked) return giveUp('damaged');
      flush(() =>
        drained(() =>
          writer!.close((size) => {
            if (over) return;
            over = true;
            if (size === decoded) listSong(s, song);
            else downloadFailed(s, song, 'storage');
          }, writeFailed),
        ),
      );
    },
    fail(status) {
      giveUp(httpFailure(status));
    },
  };
  return link;
}

/** The whole-text path: one decode, one write; the same checks as the streamed one. */
function decodeAnswer(s: State, song: Song, msg: string): void {
  const bytes = msg === '' || msg.length > MAX_ANSWER_CHARS ? null : s.platform.base64.decode(msg);
  if (bytes && bytes.length <= MAX_SONG_BYTES && isSongHead(bytes)) storeSong(s, song, bytes);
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

/** The ring's name as a screen reader hears it, in steps of ten. */
const ringLabel = (song: Song, percent: number): string =>
  `Downloading ${displayTitle(song.title)}, ${Math.floor(percent / 10) * 10} %`;

/** Moves the ring of every row of the song, only when the whole percent changed. */
function setRing(s: State, song: Song, percent: number): void {
  const running = s.downloads.running.get(song.rowKey);
  if (!running) return;
  const share = percent / 100;
  if (running.ring && running.ring.share === share) return;
  running.ring = { share, label: ringLabel(song, percent) };
  showRing(s, song);
}

/** Gives every row of the song the ring its download shows (rows built meanwhile included). */
export function showRing(s: State, song: Song): void {
  const ring = s.downloads.running.get(song.rowKey)?.ring;
  if (!ring) return;
  const ui = s.platform.rows;
  for (const row of ui.rowsByKey(song.rowKey)) ui.setRowProgress(row, ring.share, ring.label);
}

function listSong(s: State, song: Song): void {
  appendEntry(
    s,
    song,
    () => becomePlayRows(s, song),
    // The file is the song by now: only the list could not take it.
    (code) => downloadFailed(s, song, fileFailure(code), true),
  );
}

function becomePlayRows(s: State, song: Song): void {
  // A new file: a song that failed to play before is played by automatic advance again.
  s.player.unplayable.delete(song.path);
  const ui = s.platform.rows;
  for (const row of ui.rowsByKey(song.rowKey)) {
    ui.setRowProgress(row, null, '');
    ui.setRowButton(row, 'play');
    ui.setRowTap(row, s.links.playTap(row.from, entryOfSong(song), 'go-first'));
  }
  downloadEnded(s, song, STORED);
}

/**
 * A failed download leaves nothing behind but rows that can be tapped again: its placeholder (or a
 * file that is no song) goes, unless the list holds the song or only the list append failed (then
 * the file is the song, and a new try writes over it). The rows come back once it is gone, so a new
 * try never records a placeholder the removal would take.
 */
function downloadFailed(s: State, song: Song, why: DownloadFailure, songStored = false): void {
  if (songStored || isDownloaded(s, song)) {
    giveRowsBack(s, song, why);
    return;
  }
  const back = (): void => giveRowsBack(s, song, why);
  s.platform.files.remove(storageRoot(s) + song.path, back, back);
}

function giveRowsBack(s: State, song: Song, why: DownloadFailure): void {
  const ui = s.platform.rows;
  for (const row of ui.rowsByKey(song.rowKey)) {
    ui.setRowProgress(row, null, '');
    ui.setRowButton(row, 'download');
    ui.setRowTap(row, downloadTap(s, song));
  }
  downloadEnded(s, song, failedWith(why));
}

function downloadEnded(s: State, song: Song, outcome: DownloadOutcome): void {
  const running = s.downloads.running.get(song.rowKey);
  s.downloads.running.delete(song.rowKey);
  for (const ended of running?.waiting ?? []) ended(outcome);
  s.links.downloadEnded(song, outcome);
}

export function downloadTap(s: State, song: Song): Tap {
  return () => startDownload(s, song);
}
