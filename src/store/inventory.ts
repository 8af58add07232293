import { catalogue } from '../catalogue/walk';
import type { Done } from '../platform';
import { isRecordedSilence, MAX_PLACEHOLDER_BYTES } from '../platform/silence';
import type { State } from '../state';
import { entriesOf, type SongList } from './list';
import { APP_DIR, inAppDir, PARTIAL_SUFFIX, storageRoot } from './paths';

/** The lock a download holds on its song file from before the placeholder to its last step. */
export const songLock = (path: string): string => `song:${path}`;

const songPaths: ReadonlySet<string> = new Set(catalogue.map((song) => song.path));

/**
 * One look at the app's directory once the list is read (the list stays the record of what is
 * downloaded). A listed song whose file is not there counts as not downloaded everywhere
 * (`s.list.missing`); `known` runs once that is settled, before any list is built. Then what a page
 * closed mid-download left, and only that, goes (see `sweepAbandoned`); and the listed songs' sizes
 * are counted once for the space line, which downloads and removals keep up to date from then on.
 * `counted` runs once the sizes are known.
 */
export function takeInventory(s: State, known: Done, counted: Done): void {
  s.platform.files.list(
    storageRoot(s) + APP_DIR,
    (names) => {
      const present = new Set(names.map(inAppDir));
      const listed = listedPaths(s);
      notePresence(s, present);
      known();
      sweepAbandoned(
        s,
        [...present].filter((path) => !listed.has(path)),
      );
      countSizes(
        s,
        [...listed].filter((path) => present.has(path)),
        counted,
      );
    },
    () => {
      // No directory to look at: nothing is stored, nothing to sweep.
      s.list.sizes = new Map();
      known();
      counted();
    },
  );
}

/**
 * Another tab changed the list: the folder is looked at again, so a song it stored again counts as
 * on the phone, and the sizes follow. `done` runs once all is known.
 */
export function refreshInventory(s: State, done: Done): void {
  s.platform.files.list(
    storageRoot(s) + APP_DIR,
    (names) => {
      const present = new Set(names.map(inAppDir));
      notePresence(s, present);
      const listed = listedPaths(s);
      const known = s.list.sizes ?? new Map<string, number>();
      const kept = new Map([...known].filter(([path]) => listed.has(path) && present.has(path)));
      const unknown = [...listed].filter((path) => present.has(path) && !kept.has(path));
      countSizes(s, unknown, () => {
        const counted = s.list.sizes ?? new Map<string, number>();
        for (const [path, size] of counted) kept.set(path, size);
        s.list.sizes = kept;
        done();
      });
    },
    done,
  );
}

/** A listed song counts as on the phone exactly while its file is in the folder. */
function notePresence(s: State, present: ReadonlySet<string>): void {
  for (const path of listedPaths(s)) {
    if (present.has(path)) s.list.missing.delete(path);
    else s.list.missing.add(path);
  }
}

/** The song files the list names, worked out once per list (a list may hold 180,000 entries). */
const listedByList = new WeakMap<SongList, ReadonlySet<string>>();
function listedPaths(s: State): ReadonlySet<string> {
  const list = s.list.songs;
  let paths = listedByList.get(list);
  if (!paths) {
    paths = new Set(entriesOf(list).map((entry) => entry.path));
    listedByList.set(list, paths);
  }
  return paths;
}

/** The catalogue song a name left by a download belongs to, and whether it is unfinished bytes. */
function leftBy(path: string): { song: string; partial: boolean } | null {
  if (songPaths.has(path)) return { song: path, partial: false };
  const song = path.endsWith(PARTIAL_SUFFIX) ? path.slice(0, -PARTIAL_SUFFIX.length) : null;
  return song !== null && songPaths.has(song) ? { song, partial: true } : null;
}

/**
 * Deletes only what the app itself made and a closed page abandoned: a catalogue song's unfinished
 * bytes (`.part`), or an unlisted song file that is exactly a placeholder recording, each while no
 * tab downloads that song. Any other file stays, song files the list does not name included: they
 * may be somebody's songs, and removal by the listener is the one way a song leaves.
 */
function sweepAbandoned(s: State, unlisted: string[]): void {
  const candidates = unlisted.flatMap((path) => {
    const left = leftBy(path);
    return left ? [{ path, ...left }] : [];
  });
  if (candidates.length === 0) return;
  const { files, tabs } = s.platform;
  const root = storageRoot(s);
  tabs.heldLocks((held) => {
    for (const { path, song, partial } of candidates) {
      const lock = songLock(song);
      if (held.has(lock)) continue;
      // Under the song's lock, so a download starting in another tab meanwhile is never cut short.
      tabs.exclusive(lock, (release) => {
        const remove = (): void => files.remove(root + path, release, release);
        if (partial) remove();
        // Stored and listed meanwhile by that download: it stays.
        else if (listedPaths(s).has(song)) release();
        else ifPlaceholder(s, root + path, remove, release);
      });
    }
  });
}

/** Runs `yes` when the file is a placeholder recording and nothing else, `no` otherwise or when unsure. */
function ifPlaceholder(s: State, path: string, yes: Done, no: Done): void {
  const { files } = s.platform;
  files.size(
    path,
    (bytes) => {
      if (bytes > MAX_PLACEHOLDER_BYTES) no();
      else files.readText(path, (text) => (isRecordedSilence(text) ? yes() : no()), no);
    },
    no,
  );
}

function countSizes(s: State, paths: string[], counted: Done): void {
  const sizes = new Map<string, number>();
  let waiting = paths.length;
  const one = (): void => {
    if (--waiting > 0) return;
    s.list.sizes = sizes;
    counted();
  };
  if (waiting === 0) {
    waiting = 1;
    one();
    return;
  }
  for (const path of paths)
    s.platform.files.size(
      storageRoot(s) + path,
      (bytes) => {
        sizes.set(path, bytes);
        one();
      },
      one,
    );
}
