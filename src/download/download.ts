import { rowKey } from '../catalogue/walk';
import { playRowGoFirst } from '../lists/songRow';
import { platform, type RowRef } from '../platform';
import type { State } from '../state';
import { writesongname } from '../store/listFile';
import { songPath, storageRoot } from '../store/paths';
import { placeholderRecording } from '../store/recording';
import { DOWNLOAD_URL, downloadBody } from './endpoint';

/** A tap on a song row in the download state: every row bearing the key goes into loading. */
export function downloadsong(
  s: State,
  seson: string,
  episode: string,
  song: string,
  fromsdiv: string,
  ids: string,
): void {
  const ui = platform.toolkit;
  for (const row of ui.rowsByKey(rowKey(seson, episode, ids))) {
    ui.setRowTap(row, null);
    ui.setRowButton(row, 'loading');
  }
  recordAudio(s, seson, episode, song, fromsdiv, ids);
}

/** Creates the song file with a 2-second placeholder; the request leaves once it exists. */
export function recordAudio(
  s: State,
  seson: string,
  episode: string,
  song: string,
  fromsdiv: string,
  ids: string,
): void {
  // A placeholder that cannot be written (a full disk) gives the row back rather than leave it loading.
  placeholderRecording(
    songPath(seson, episode, song),
    2,
    () => onSuccess(s, seson, episode, song, fromsdiv, ids),
    () => restoreDownloadRows(s, rowKey(seson, episode, ids), seson, episode, song, ids),
  );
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
  const key = rowKey(seson, episode, ids);
  const again = (): void => restoreDownloadRows(s, key, seson, episode, song, ids);
  platform.http.post(
    DOWNLOAD_URL,
    downloadBody(seson, episode, song),
    (msg) => {
      if (msg === '') return again();
      const bytes = platform.base64.decode(msg);
      if (!bytes) return again();
      platform.files.writeBytes(
        storageRoot() + songPath(seson, episode, song),
        bytes,
        (size) => {
          if (size !== bytes.length) return again();
          writesongname(s, seson, episode, song, () => becomePlayRows(s, key, seson, episode, song), again);
        },
        again,
      );
    },
    again,
  );
}

function becomePlayRows(s: State, key: string, seson: string, episode: string, song: string): void {
  const ui = platform.toolkit;
  const path = songPath(seson, episode, song);
  for (const row of ui.rowsByKey(key)) {
    ui.setRowButton(row, 'play');
    ui.setRowTap(row, playRowGoFirst(s, row.from, path, seson, episode));
  }
}

/** A failed download leaves nothing behind but a row that can be tapped again. */
function restoreDownloadRows(
  s: State,
  key: string,
  seson: string,
  episode: string,
  song: string,
  ids: string,
): void {
  const ui = platform.toolkit;
  for (const row of ui.rowsByKey(key)) {
    ui.setRowButton(row, 'download');
    ui.setRowTap(row, downloadTap(s, row, seson, episode, song, ids));
  }
}

function downloadTap(s: State, row: RowRef, seson: string, episode: string, song: string, ids: string) {
  return () => downloadsong(s, seson, episode, song, row.from, ids);
}
