import { type Done, FileError, type FileFail } from '../platform';
import type { State } from '../state';
import { APP_DIR, ENTRY_SEPARATOR, entryOf, LIST_FILE, listEntries, storageRoot } from './paths';
import { placeholderRecording } from './recording';

const ignore = (): void => {};

export function createdir(s: State): void {
  s.platform.files.createDir(storageRoot(s) + APP_DIR, ignore, ignore);
}

/** The start-up read of the list file; `known` (the episode lists' build) runs once it is known. */
export function readDta(s: State, known: Done = () => s.links.listKnown()): void {
  const { files, log } = s.platform;
  files.readText(
    storageRoot(s) + LIST_FILE,
    (text) => {
      s.mysongs_list = text;
      known();
    },
    (code) => {
      log.log(String(code));
      // Only a missing file is made anew: any other failure must not wipe the record of downloads.
      if (code === FileError.NOT_FOUND) crateaudiodata(s, known);
      else known();
    },
  );
}

/**
 * Creates the list file: a 1-second recording, cut down to its first byte as the head. A recording
 * that cannot be written (a full disk) still lets the lists be built, every song downloadable; the
 * next start tries the creation again.
 */
export function crateaudiodata(s: State, known: Done = () => s.links.listKnown()): void {
  // What a failed recording may leave is an empty file, which the next start would take for a list.
  const failed = (): void => s.platform.files.remove(storageRoot(s) + LIST_FILE, known, known);
  placeholderRecording(s, LIST_FILE, 1, () => onSuccess_data(s, known), failed);
}

export function onSuccess_data(s: State, known: Done = () => s.links.listKnown()): void {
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

/** True when the list holds exactly this season, episode and song key. */
export function isDownloaded(
  s: State,
  season: number | string,
  episode: number | string,
  key: string,
): boolean {
  if (s.listIndex.list !== s.mysongs_list)
    s.listIndex = { list: s.mysongs_list, entries: new Set(listEntries(s.mysongs_list)) };
  return s.listIndex.entries.has(entryOf(season, episode, key));
}

/**
 * Appends one entry to the list file. Appends run one at a time (a second one reading before the
 * first has written would drop the first), and `mysongs_list` takes the new text only once the
 * file holds it.
 */
export function writesongname(
  s: State,
  seson: string,
  episode: string,
  song: string,
  ok: Done = ignore,
  fail: FileFail = ignore,
): void {
  appendEntry(s, entryOf(seson, episode, song), ok, fail);
}

/** The append's steps: the file (not the copy) read, written back one entry longer, then adopted. */
function appendEntry(s: State, entry: string, ok: Done, fail: FileFail): void {
  rewriteList(s, (text) => `${text}${ENTRY_SEPARATOR}${entry}`, ok, fail);
}

/**
 * One change of the list file on the appends' queue: read the file as it stands, write `change`'s
 * text back whole (the storage commits it at once or not at all), and only once the file holds it
 * let `mysongs_list` take it. A change that keeps the text as it is writes nothing.
 */
function rewriteList(s: State, change: (text: string) => string, ok: Done, fail: FileFail): void {
  const { files } = s.platform;
  const path = storageRoot(s) + LIST_FILE;
  s.listWrites.run((done) => {
    const failed = (code: number): void => {
      fail(code);
      done();
    };
    const adopt = (next: string): void => {
      s.mysongs_list = next;
      ok();
      done();
    };
    const write = (text: string): void => {
      const next = change(text);
      if (next === text) adopt(text);
      else
        files.writeText(
          path,
          next,
          (size) => (size === next.length ? adopt(next) : failed(FileError.INVALID_MODIFICATION)),
          failed,
        );
    };
    files.readText(path, write, failed);
  });
}

/**
 * Takes every entry of one song out of the list file (a song downloaded twice stands twice, and
 * removing its download removes both). Runs on the appends' queue, on the file as it stands, not
 * the copy: the head and every other element keep their bytes, foreign entries included. One
 * whole-file write, which the storage commits at once or not at all; `mysongs_list` follows only
 * once the file holds the new text, so a failed write leaves list and copy as they were.
 */
export function removesongname(
  s: State,
  seson: string,
  episode: string,
  song: string,
  ok: Done = ignore,
  fail: FileFail = ignore,
): void {
  const entry = entryOf(seson, episode, song);
  rewriteList(
    s,
    (text) => {
      const [head = '', ...entries] = text.split(ENTRY_SEPARATOR);
      const kept = entries.filter((e) => e !== entry);
      // Nothing to take out: the file stays untouched.
      return kept.length === entries.length ? text : [head, ...kept].join(ENTRY_SEPARATOR);
    },
    ok,
    fail,
  );
}
