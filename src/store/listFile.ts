import type { Song } from '../catalogue/walk';
import { type Done, FileError, type FileFail } from '../platform';
import type { State } from '../state';
import {
  type Entry,
  entryOfSong,
  entryText,
  parseList,
  printList,
  type SongList,
  withEntry,
  withoutText,
} from './list';
import { APP_DIR, LIST_FILE, storageRoot } from './paths';
import { placeholderRecording } from './recording';

const ignore = (): void => {};

export function createAppDir(s: State): void {
  s.platform.files.createDir(storageRoot(s) + APP_DIR, ignore, ignore);
}

/** The in-memory copy takes `songs`; the is-downloaded test follows. */
export function adoptList(s: State, songs: SongList): void {
  s.list.songs = songs;
  s.list.downloaded = new Set(songs.items.map((item) => item.text));
}

/** Nothing was read yet, or the file was just created (no entry, no head kept in memory). */
export function isListEmpty(s: State): boolean {
  return s.list.songs.head === '' && s.list.songs.items.length === 0;
}

/** The start-up read of the list file; `known` (the episode lists' build) runs once it is known. */
export function readListAtStart(s: State, known: Done = () => s.links.listKnown()): void {
  const { files, log } = s.platform;
  files.readText(
    storageRoot(s) + LIST_FILE,
    (text) => {
      adoptList(s, parseList(text));
      known();
    },
    (code) => {
      log.log(String(code));
      // Only a missing file is made anew: any other failure must not wipe the record of downloads.
      if (code === FileError.NOT_FOUND) createListFile(s, known);
      else known();
    },
  );
}

/**
 * Creates the list file: a 1-second recording, cut down to its first byte as the head. A recording
 * that cannot be written (a full disk) still lets the lists be built, every song downloadable; the
 * next start tries the creation again.
 */
export function createListFile(s: State, known: Done = () => s.links.listKnown()): void {
  // What a failed recording may leave is an empty file, which the next start would take for a list.
  const failed = (): void => s.platform.files.remove(storageRoot(s) + LIST_FILE, known, known);
  placeholderRecording(s, LIST_FILE, 1, () => listFileRecorded(s, known), failed);
}

/** The recording of a new list file has stopped: keep its first byte as the head. */
export function listFileRecorded(s: State, known: Done = () => s.links.listKnown()): void {
  s.platform.log.log('recordAudio():Audio Success');
  s.platform.files.truncate(storageRoot(s) + LIST_FILE, 1, known, known);
}

/**
 * Whether an append could work now: the list file reads. A list file that is a folder, or cannot be
 * read at all, is found before a song is fetched for nothing.
 */
export function checkListFile(s: State, ok: Done, fail: FileFail): void {
  s.platform.files.readText(storageRoot(s) + LIST_FILE, () => ok(), fail);
}

/** True when the list holds exactly this song's entry (season, episode and key all match). */
export function isDownloaded(s: State, song: Song): boolean {
  return s.list.downloaded.has(entryText(song.season, song.episode, song.key));
}

/**
 * Appends the song's entry to the list file. Changes run one at a time (a second one reading before
 * the first has written would drop the first), and the in-memory copy takes the new list only once
 * the file holds it.
 */
export function appendEntry(s: State, song: Song, ok: Done = ignore, fail: FileFail = ignore): void {
  const entry: Entry = entryOfSong(song);
  rewriteList(s, (list) => withEntry(list, entry), ok, fail);
}

/**
 * Takes every entry of one song out of the list file (a song downloaded twice stands twice, and
 * removing its download removes both). It works on the file as it stands, not the copy: the head
 * and every other element keep their bytes, foreign entries included. One whole-file write, which
 * the storage commits at once or not at all; the copy follows only once the file holds the new
 * list, so a failed write leaves list and copy as they were.
 */
export function removeEntries(s: State, song: Song, ok: Done = ignore, fail: FileFail = ignore): void {
  const text = entryText(song.season, song.episode, song.key);
  rewriteList(s, (list) => withoutText(list, text), ok, fail);
}

/**
 * One change of the list file on the changes' queue: read the file as it stands, write `change`'s
 * list back whole (the storage commits it at once or not at all), and only once the file holds it
 * let the copy take it. A change that keeps the list as it is writes nothing.
 */
function rewriteList(s: State, change: (list: SongList) => SongList, ok: Done, fail: FileFail): void {
  const { files } = s.platform;
  const path = storageRoot(s) + LIST_FILE;
  s.list.writes.run((done) => {
    const failed = (code: number): void => {
      fail(code);
      done();
    };
    const adopt = (next: SongList): void => {
      adoptList(s, next);
      ok();
      done();
    };
    const write = (text: string): void => {
      const before = parseList(text);
      const next = change(before);
      if (next === before) {
        adopt(before);
        return;
      }
      const nextText = printList(next);
      files.writeText(
        path,
        nextText,
        (size) => (size === nextText.length ? adopt(next) : failed(FileError.INVALID_MODIFICATION)),
        failed,
      );
    };
    files.readText(path, write, failed);
  });
}
