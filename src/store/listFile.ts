import type { Song } from '../catalogue/walk';
import { type Done, FileError, type FileFail, type TabMessage } from '../platform';
import type { State } from '../state';
import {
  type Entry,
  entriesOf,
  entryOfSong,
  entryText,
  parseList,
  printList,
  type SongList,
  withEntry,
  withoutTexts,
} from './list';
import { APP_DIR, LIST_FILE, LIST_NAME, storageRoot } from './paths';
import { placeholderRecording } from './recording';

const ignore = (): void => {};

/** The lock every tab takes to change the list file: read, change and write are one step for all. */
const LIST_LOCK = 'list';
/** What a tab tells the others once it changed the list file. */
export const LIST_CHANGED: TabMessage = 'list-changed';

export function createAppDir(s: State): void {
  s.platform.files.createDir(storageRoot(s) + APP_DIR, ignore, ignore);
}

/** The in-memory copy takes `songs`; the is-downloaded test follows. */
export function adoptList(s: State, songs: SongList): void {
  s.list.songs = songs;
  s.list.listedTexts = new Set(songs.items.map((item) => item.text));
}

/** Nothing was read yet, or the file was just created (no entry, no head kept in memory). */
export function isListEmpty(s: State): boolean {
  return s.list.songs.head === '' && s.list.songs.items.length === 0;
}

/** Reads of the list file at start before it counts as unreadable, and the wait between them. */
const START_READ_TRIES = 4;
const START_READ_RETRY_MS = 500;

/** What the start-up read found out: it lets the app go on whatever happened to the file. */
export interface StartRead {
  /** The list is known (read, or made anew): the lists can be built from it. */
  known: Done;
  /** A folder in the list's place went aside under `name`, and a new list was started. */
  movedAside(name: string): void;
  /** The file is there but would not be read: nothing was written, nothing may be deleted. */
  unreadable: Done;
}

/**
 * The start-up read of the list file, under the lock every rewrite takes, so it never meets another
 * tab's rewrite half-way. Only a file that is not there is made anew, and only a folder goes aside;
 * any other failure is tried again, and if it lasts the list stays unknown: the downloads are
 * neither rewritten nor swept for a list that could not be read.
 */
export function readListAtStart(s: State, then: StartRead): void {
  const { files, log, tabs, timers } = s.platform;
  const path = storageRoot(s) + LIST_FILE;
  tabs.exclusive(LIST_LOCK, (release) => {
    const finish =
      (next: Done): Done =>
      () => {
        release();
        next();
      };
    const read = (tries: number): void => {
      files.readText(
        path,
        (text) => {
          adoptList(s, parseList(text));
          finish(then.known)();
        },
        (code) => {
          log.log(String(code));
          if (code === FileError.NOT_FOUND)
            ifListAbsent(s, () => createListFile(s, finish(then.known)), again);
          else if (code === FileError.TYPE_MISMATCH)
            moveAside(
              s,
              1,
              (name) => {
                then.movedAside(name);
                createListFile(s, finish(then.known));
              },
              finish(then.unreadable),
            );
          else again();
        },
      );
      function again(): void {
        if (tries <= 1) {
          finish(then.unreadable)();
          return;
        }
        const wait = timers.repeat(START_READ_RETRY_MS, () => {
          timers.cancel(wait);
          read(tries - 1);
        });
      }
    };
    read(START_READ_TRIES);
  });
}

/** A read said the list is not there: the folder is asked too, so a passing fault never starts a new list. */
function ifListAbsent(s: State, absent: Done, there: Done): void {
  s.platform.files.list(
    storageRoot(s) + APP_DIR,
    (names) => (names.includes(LIST_NAME) ? there() : absent()),
    absent,
  );
}

/** The name a folder in the list file's place is kept under. */
export const asideName = (n: number): string => `moved-aside-${LIST_NAME}${n > 1 ? `-${n}` : ''}`;

function moveAside(s: State, n: number, moved: (name: string) => void, failed: Done): void {
  const name = asideName(n);
  s.platform.files.rename(
    storageRoot(s) + LIST_FILE,
    name,
    () => moved(name),
    (code) => {
      if (code === FileError.PATH_EXISTS && n < 100) moveAside(s, n + 1, moved, failed);
      else failed();
    },
  );
}

/**
 * Creates the list file: a 1-second recording, cut down to its first byte as the head. A recording
 * that cannot be written (a full disk) still lets the lists be built, every song downloadable; the
 * next start tries the creation again.
 */
export function createListFile(s: State, known: Done): void {
  // What a failed recording may leave is an empty file, which the next start would take for a list.
  const failed = (): void => s.platform.files.remove(storageRoot(s) + LIST_FILE, known, known);
  placeholderRecording(s, LIST_FILE, 1, () => listFileRecorded(s, known), failed);
}

/** The recording of a new list file has stopped: keep its first byte as the head. */
export function listFileRecorded(s: State, known: Done): void {
  s.platform.log.log('recordAudio():Audio Success');
  s.platform.files.truncate(storageRoot(s) + LIST_FILE, 1, known, known);
}

/** The same elements in the same order (the head aside). */
function sameItems(a: SongList, b: SongList): boolean {
  return a.items.length === b.items.length && a.items.every((item, i) => item.text === b.items[i]!.text);
}

/**
 * Reads the list file as it stands now and adopts it when another tab changed its entries. A list
 * file that is a folder, or cannot be read at all, fails here: a download finds it before fetching
 * a song for nothing.
 */
export function readList(s: State, ok: (songs: SongList) => void, fail: FileFail): void {
  s.platform.files.readText(
    storageRoot(s) + LIST_FILE,
    (text) => {
      const songs = parseList(text);
      if (!sameItems(songs, s.list.songs)) adoptList(s, songs);
      ok(songs);
    },
    fail,
  );
}

/** True when the list holds exactly this song's entry (season, episode and key all match) and its file is there. */
export function isDownloaded(s: State, song: Song): boolean {
  return isListed(s, song) && !s.list.missing.has(song.path);
}

/** The list holds the song's entry, whether or not its file is on the phone. */
export function isListed(s: State, song: Song): boolean {
  return s.list.listedTexts.has(entryText(song.season, song.episode, song.key));
}

/**
 * Appends the song's entry to the list file, unless the file lists it already (another tab stored
 * it meanwhile, or it was stored before its file went missing): one song is never listed twice.
 * The in-memory copy takes the new list only once the file holds it.
 */
export function appendEntry(s: State, song: Song, ok: Done = ignore, fail: FileFail = ignore): void {
  const entry = entryOfSong(song);
  rewriteList(
    s,
    (list) => (list.items.some((item) => item.text === entry.text) ? list : withEntry(list, entry)),
    ok,
    fail,
  );
}

/**
 * Takes every entry of these songs out of the list file, in one rewrite (a song downloaded twice
 * stands twice, and removing its download removes both). It works on the file as it stands, not the copy: the head
 * and every other element keep their bytes, foreign entries included. One whole-file write, which
 * the storage commits at once or not at all; the copy follows only once the file holds the new
 * list, so a failed write leaves list and copy as they were.
 */
export function removeEntries(
  s: State,
  songs: readonly Song[],
  ok: Done = ignore,
  fail: FileFail = ignore,
): void {
  const texts = new Set(songs.map((song) => entryText(song.season, song.episode, song.key)));
  rewriteList(s, (list) => withoutTexts(list, texts), ok, fail);
}

/** A move within the queue: from one place to another, both counted among the songs on the phone. */
export interface QueueMove {
  readonly from: number;
  readonly to: number;
}

/**
 * Moves one song within the list file, which is the queue's order: `pick` is given the entries on
 * the phone as the file stands now and names the move, or null for none. One rewrite, under the
 * same lock as every other; every other element keeps its bytes and its order, foreign and empty
 * ones included. `ok` hears the move made (null: none was).
 */
export function moveEntry(
  s: State,
  pick: (queue: readonly Entry[]) => QueueMove | null,
  ok: (moved: QueueMove | null) => void = ignore,
  fail: FileFail = ignore,
): void {
  let moved: QueueMove | null = null;
  rewriteList(
    s,
    (list) => {
      const queue = entriesOf(list).filter((entry) => !s.list.missing.has(entry.path));
      const move = pick(queue);
      moved = null;
      if (!move || move.from === move.to) return list;
      if (move.from < 0 || move.from >= queue.length || move.to < 0 || move.to >= queue.length) return list;
      const items = [...list.items];
      const [item] = items.splice(items.indexOf(queue[move.from]!), 1);
      const rest = queue.filter((_, i) => i !== move.from);
      // Before the entry that is to follow it, or after everything when it goes last.
      const at = move.to < rest.length ? items.indexOf(rest[move.to]!) : items.length;
      items.splice(at, 0, item!);
      moved = move;
      return { head: list.head, items };
    },
    () => ok(moved),
    fail,
  );
}

/**
 * One change of the list file: in this tab on the changes' queue, and across tabs under their
 * common lock. Read the file as it stands, write `change`'s list back whole (the storage commits it
 * at once or not at all), and only once the file holds it let the copy take it and the other tabs
 * hear of it. A change that keeps the list as it is writes nothing.
 */
function rewriteList(s: State, change: (list: SongList) => SongList, ok: Done, fail: FileFail): void {
  const { files, tabs } = s.platform;
  const path = storageRoot(s) + LIST_FILE;
  s.list.writes.run((done) =>
    tabs.exclusive(LIST_LOCK, (release) => {
      const over = (): void => {
        release();
        done();
      };
      const failed = (code: number): void => {
        fail(code);
        over();
      };
      // Told even when nothing changed: a song stored again under an entry the list kept is news too.
      const adopt = (next: SongList): void => {
        adoptList(s, next);
        tabs.broadcast(LIST_CHANGED);
        ok();
        over();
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
    }),
  );
}
