/*
 * Carries out callback-style file calls on the Origin Private File System. Calls that name a path
 * go through run, which checks the path, queues the work behind earlier work on the same path and
 * turns a thrown error into a numeric code. Arguments refused before that are answered from a
 * microtask, so there too the callback comes after the call has returned. The two storage
 * questions at the end concern the whole origin, take no path and have no failure callback.
 */
import { bytesToText, textToBytes } from '../byteText';
import { type Done, FileError, type FileFail, type Files, type StorageInfo } from '../types';
import {
  errorCode,
  fileHandle,
  fullParts,
  parentOf,
  ROOT,
  refused,
  relativeParts,
  renameEntry,
  serialized,
  truncateTo,
  writeWhole,
} from './opfs';

/**
 * Runs one file operation on a checked path and answers exactly once, always after the call has
 * returned. A refused path fails with SECURITY before any storage is touched.
 */
function run<T>(
  path: string,
  op: (parts: string[]) => Promise<T>,
  ok: (value: T) => void,
  fail: FileFail,
): void {
  // "opfs:/a/b.mp3" gives ["a", "b.mp3"]. The bare root leaves an empty relative path, which is
  // refused, so an operation has at least one segment to work on.
  const parts = fullParts(path);
  const work = parts ? serialized(parts, () => op(parts)) : Promise.reject(refused());
  // Both callbacks go into one then: with a separate catch, an error thrown inside ok would also
  // call fail.
  work.then(ok, (error: unknown) => fail(errorCode(error)));
}

export function createWebFiles(): Files {
  return {
    roots: () => [ROOT],

    createDir(path: string, ok: Done, fail: FileFail) {
      run(
        path,
        async (parts) => {
          // A directory that already exists counts as success, but a missing parent fails with
          // NOT_FOUND, so nested folders are made from the outside in.
          await (await parentOf(parts)).getDirectoryHandle(parts[parts.length - 1]!, { create: true });
        },
        ok,
        fail,
      );
    },

    readText(path: string, ok: (text: string) => void, fail: FileFail) {
      run(
        path,
        async (parts) =>
          bytesToText(new Uint8Array(await (await (await fileHandle(parts, false)).getFile()).arrayBuffer())),
        ok,
        fail,
      );
    },

    writeText(path: string, text: string, ok: (size: number) => void, fail: FileFail) {
      const bytes = textToBytes(text);
      if (!bytes) {
        queueMicrotask(() => fail(FileError.ENCODING));
        return;
      }
      run(path, (parts) => writeWhole(parts, bytes), ok, fail);
    },

    writeBytes(path: string, bytes: Uint8Array, ok: (size: number) => void, fail: FileFail) {
      run(path, (parts) => writeWhole(parts, bytes), ok, fail);
    },

    truncate(path: string, length: number, ok: Done, fail: FileFail) {
      // Refuses NaN, fractions and negatives. A length beyond the end is allowed and pads with
      // zero bytes: 10 on a 4-byte file adds 6.
      if (!Number.isSafeInteger(length) || length < 0) {
        queueMicrotask(() => fail(FileError.INVALID_MODIFICATION));
        return;
      }
      run(path, (parts) => truncateTo(parts, length), ok, fail);
    },

    remove(path: string, ok: Done, fail: FileFail) {
      run(
        path,
        async (parts) => {
          // A directory fails here with TypeMismatchError, so only files are ever removed.
          await fileHandle(parts, false);
          await (await parentOf(parts)).removeEntry(parts[parts.length - 1]!);
        },
        ok,
        fail,
      );
    },

    size(path: string, ok: (bytes: number) => void, fail: FileFail) {
      run(path, async (parts) => (await (await fileHandle(parts, false)).getFile()).size, ok, fail);
    },

    list(path, ok, fail) {
      run(
        path,
        async (parts) => {
          const dir = await (await parentOf(parts)).getDirectoryHandle(parts[parts.length - 1]!);
          const names: string[] = [];
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          // The directory promises no order. This sort goes by character code: "B" comes before
          // "a", and "10" before "2".
          return names.sort();
        },
        ok,
        fail,
      );
    },

    rename(path, newName, ok, fail) {
      // The new name must be a single segment: "a/b" gives two and "" gives null, and both are
      // refused.
      if (relativeParts(newName)?.length !== 1) {
        queueMicrotask(() => fail(FileError.SECURITY));
        return;
      }
      run(path, (parts) => renameEntry(parts, newName), ok, fail);
    },

    storageInfo(ok: (info: StorageInfo) => void) {
      const storage = navigator.storage;
      // Each question has its own fallback, so one failing does not lose the other's answer; null
      // means unknown, not zero.
      Promise.all([
        storage?.estimate ? storage.estimate().catch(() => null) : null,
        storage?.persisted ? storage.persisted().catch(() => false) : false,
      ]).then(([estimate, persisted]) =>
        ok({
          usage: estimate?.usage ?? null,
          quota: estimate?.quota ?? null,
          persisted,
          askable: typeof storage?.persist === 'function',
        }),
      );
    },

    keepStorage(ok) {
      const storage = navigator.storage;
      if (!storage?.persist) {
        queueMicrotask(() => ok(false));
        return;
      }
      storage.persist().then(ok, () => ok(false));
    },
  };
}
