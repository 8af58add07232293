// The Origin Private File System as the file and media services see it: one root, relative paths
// checked before any handle is touched, DOMException names turned into the app's numeric codes.

import { FileError } from '../types';

/** The only storage root. File service paths are this followed directly by a relative path. */
export const ROOT = 'opfs:/';

/**
 * The segments of a relative path, or null when the path is refused: empty, absolute, with a
 * backslash or NUL, or with an empty, "." or ".." segment. Nothing else is special: blanks and "@"
 * are ordinary name characters.
 */
export function relativeParts(relative: string): string[] | null {
  if (relative === '' || relative.startsWith('/')) return null;
  if (relative.includes('\\') || relative.includes('\0')) return null;
  const parts = relative.split('/');
  for (const part of parts) if (part === '' || part === '.' || part === '..') return null;
  return parts;
}

/** The segments of a full file-service path (root + relative), or null when refused. */
export function fullParts(path: string): string[] | null {
  return path.startsWith(ROOT) ? relativeParts(path.slice(ROOT.length)) : null;
}

/** A refused path is a security failure: it would reach outside the root or is no storage path at all. */
export function refused(): DOMException {
  return new DOMException('path refused', 'SecurityError');
}

const CODES: Record<string, number> = {
  NotFoundError: FileError.NOT_FOUND,
  SecurityError: FileError.SECURITY,
  NotAllowedError: FileError.SECURITY,
  AbortError: FileError.ABORT,
  NotReadableError: FileError.NOT_READABLE,
  EncodingError: FileError.ENCODING,
  NoModificationAllowedError: FileError.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileError.INVALID_STATE,
  SyntaxError: FileError.SYNTAX,
  InvalidModificationError: FileError.INVALID_MODIFICATION,
  QuotaExceededError: FileError.QUOTA_EXCEEDED,
  TypeMismatchError: FileError.TYPE_MISMATCH,
  // Raised by renameEntry: the new name is taken.
  PathExistsError: FileError.PATH_EXISTS,
  // OPFS throws a plain TypeError for a name it does not accept.
  TypeError: FileError.ENCODING,
};

/** The numeric code for anything a file operation threw; unknown failures read as "not readable". */
export function errorCode(error: unknown): number {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return CODES[name] ?? FileError.NOT_READABLE;
}

function storageRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  // No OPFS outside a secure context: the page may not store anything.
  if (!storage?.getDirectory) return Promise.reject(refused());
  return storage.getDirectory();
}

/** The directory holding the last segment; every directory on the way must exist. */
export async function parentOf(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await storageRoot();
  for (let i = 0; i < parts.length - 1; i++) dir = await dir.getDirectoryHandle(parts[i]!);
  return dir;
}

export async function fileHandle(parts: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  const dir = await parentOf(parts);
  return dir.getFileHandle(parts[parts.length - 1]!, { create });
}

/**
 * Handles of the files opened to play. Finding a file takes one round trip per folder, each waiting
 * for the page's thread, which a tap keeps busy laying out the player: a song played before opens
 * in one. A handle names its path, so a file downloaded again is read anew through it.
 */
const openedHandles = new Map<string, FileSystemFileHandle>();

/** The stored file as a Blob (no copy of its bytes). */
export async function openFile(parts: readonly string[]): Promise<File> {
  const key = parts.join('/');
  const known = openedHandles.get(key);
  if (known) {
    try {
      return await known.getFile();
    } catch {
      // Whatever went wrong, the way from the root says it afresh.
      openedHandles.delete(key);
    }
  }
  const handle = await fileHandle(parts, false);
  const file = await handle.getFile();
  openedHandles.set(key, handle);
  return file;
}

/**
 * Replaces the whole file with `data` and answers the size stored. The writable commits on close
 * only, so a failed or interrupted write leaves the old content in place.
 */
const WRITE_SLICE = 4 << 20;

export async function writeWhole(parts: readonly string[], data: Uint8Array): Promise<number> {
  const handle = await fileHandle(parts, true);
  const writable = await handle.createWritable();
  try {
    // Slices (views, no copies): the browser copies each chunk it is given, so a whole song at
    // once would briefly cost its size again.
    // A new writable starts empty, so an empty file needs no write at all.
    for (let at = 0; at < data.length; at += WRITE_SLICE) {
      await writable.write(data.subarray(at, at + WRITE_SLICE) as FileSystemWriteChunkType);
    }
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  return (await handle.getFile()).size;
}

export async function truncateTo(parts: readonly string[], length: number): Promise<void> {
  const handle = await fileHandle(parts, false);
  const writable = await handle.createWritable({ keepExistingData: true });
  try {
    await writable.truncate(length);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    if (key === name) return true;
  return false;
}

/** Copies a directory's files and directories, all the way down, into `to`. */
async function copyInto(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const handle of (from as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      const writable = await (await to.getFileHandle(handle.name, { create: true })).createWritable();
      await writable.write(file);
      await writable.close();
    } else {
      const sub = await to.getDirectoryHandle(handle.name, { create: true });
      await copyInto(handle as FileSystemDirectoryHandle, sub);
    }
  }
}

/**
 * Renames a file or directory within its directory. OPFS moves files, not directories: a
 * directory is copied whole under the new name, and only then is the old one removed.
 */
export async function renameEntry(parts: readonly string[], newName: string): Promise<void> {
  const parent = await parentOf(parts);
  const name = parts[parts.length - 1]!;
  if (await exists(parent, newName)) throw new DOMException('name taken', 'PathExistsError');
  const handle = await parent.getFileHandle(name).catch(async (error: unknown) => {
    if (error instanceof DOMException && error.name === 'TypeMismatchError') return null;
    throw error;
  });
  if (handle) {
    await (handle as unknown as { move(name: string): Promise<void> }).move(newName);
    return;
  }
  const dir = await parent.getDirectoryHandle(name);
  const copy = await parent.getDirectoryHandle(newName, { create: true });
  await copyInto(dir, copy);
  await parent.removeEntry(name, { recursive: true });
}

const tails = new Map<string, Promise<unknown>>();

/**
 * Runs `op` after every earlier operation on the same path has settled, so two writes never race
 * and a read sees the writes asked for before it.
 */
export function serialized<T>(parts: readonly string[], op: () => Promise<T>): Promise<T> {
  const key = parts.join('/');
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(op, op);
  const tail = run.then(
    () => {},
    () => {},
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/** Puts the finished file in place of the song's: a move that replaces, else removal first. */
export async function putInPlace(
  dir: FileSystemDirectoryHandle,
  done: FileSystemFileHandle,
  name: string,
): Promise<void> {
  const movable = done as unknown as { move(name: string): Promise<void> };
  try {
    await movable.move(name);
  } catch {
    await dir.removeEntry(name).catch(() => {});
    await movable.move(name);
  }
}
