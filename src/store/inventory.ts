import type { Done } from '../platform';
import type { State } from '../state';
import { entriesOf } from './list';
import { APP_DIR, inAppDir, isDownloadFileName, PARTIAL_SUFFIX, storageRoot } from './paths';

/** The lock a download holds on its song file from before the placeholder to its last step. */
export const songLock = (path: string): string => `song:${path}`;

/**
 * One look at the app's directory once the list is read (the list stays the record of what is
 * downloaded). Files that only a download makes, which the list does not name and no download in
 * any tab is writing (a page closed mid-download leaves a placeholder or unfinished bytes), are
 * removed; and the listed songs' sizes are counted once for the space line, which downloads and
 * removals keep up to date from then on. `counted` runs once the sizes are known.
 */
export function takeInventory(s: State, counted: Done): void {
  s.platform.files.list(
    storageRoot(s) + APP_DIR,
    (names) => {
      const present = new Set(names.map(inAppDir));
      const listed = new Set(entriesOf(s.list.songs).map((entry) => entry.path));
      sweep(
        s,
        [...present].filter(
          (path) => isDownloadFileName(path.slice(APP_DIR.length + 1)) && !listed.has(path),
        ),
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
      const listed = new Set(entriesOf(s.list.songs).map((entry) => entry.path));
      // A song this tab found gone and another tab stored again is there once more.
      for (const path of [...s.list.missing]) if (present.has(path)) s.list.missing.delete(path);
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

/** The song a download file belongs to: its own path, or the path its unfinished bytes will take. */
const songOf = (path: string): string =>
  path.endsWith(PARTIAL_SUFFIX) ? path.slice(0, -PARTIAL_SUFFIX.length) : path;

function sweep(s: State, unlisted: string[]): void {
  if (unlisted.length === 0) return;
  const { files, tabs } = s.platform;
  tabs.heldLocks((held) => {
    for (const path of unlisted) {
      const lock = songLock(songOf(path));
      if (held.has(lock)) continue;
      // Under the song's lock, so a download starting in another tab meanwhile is never cut short.
      tabs.exclusive(lock, (release) => {
        // Stored and listed meanwhile by that download: it stays.
        if (isListedPath(s, path)) release();
        else files.remove(storageRoot(s) + path, release, release);
      });
    }
  });
}

const isListedPath = (s: State, path: string): boolean =>
  entriesOf(s.list.songs).some((entry) => entry.path === path);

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
