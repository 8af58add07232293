// Real songs from a folder. File names come only from the catalogue, never from a request; a file
// is opened first and then judged by what was opened: a regular file whose real path lies inside
// the folder's real path, as it was at start. Every byte served is read through that one handle.

import { constants, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { type FileHandle, lstat, open, readdir, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { Song } from '../src/catalogue/walk';

/** Audio types a phone's browser plays, in the order they are looked for. */
export const LIBRARY_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'webm'];

/** Raw bytes read per step: a multiple of 3, so each step's base64 joins the next without padding. */
export const READ_STEP = 3 * 256 * 1024;

export interface LibraryFile {
  /** The real path of the file opened, for the log. */
  path: string;
  size: number;
  mtimeMs: number;
  /** The opened file's identity: what the cache keys it by. */
  dev: number;
  ino: number;
  /** The file itself, opened once and checked: every byte served is read through this handle. */
  handle: FileHandle;
}

export interface Library {
  readonly dir: string;
  /**
   * The song's file, opened and checked (a regular file whose real path lies inside the folder), or
   * undefined when the folder has none for it. The caller reads it and closes `handle`.
   */
  find(song: Song): Promise<LibraryFile | undefined>;
  /** The file's bytes as base64 text in pieces, read a step at a time; the handle is closed at the end. */
  base64Pieces(file: LibraryFile): AsyncGenerator<Buffer>;
  /** The file's bytes as base64 text in one buffer of exactly that size; the handle is closed at the end. */
  readBase64(file: LibraryFile): Promise<Buffer>;
}

/** Names tried for a song, best first: "S-E-<song key>.<ext>", then "<song key>.<ext>". */
export function libraryNames(song: Song): string[] {
  const stems = [`${song.season}-${song.episode}-${song.key}`, song.key];
  return stems.flatMap((stem) => LIBRARY_EXTENSIONS.map((ext) => `${stem}.${ext}`));
}

/** Raw bytes encoded at a time: small texts, gone at the next minor collection. */
const ENCODE_STEP = 3 * 16 * 1024;

/** Writes the base64 text of `bytes` into `out` at `at`; the bytes written. */
export function writeBase64(bytes: Buffer, out: Buffer, at: number): number {
  let written = 0;
  for (let from = 0; from < bytes.length; from += ENCODE_STEP) {
    written += out.write(bytes.subarray(from, from + ENCODE_STEP).toString('base64'), at + written, 'latin1');
  }
  return written;
}

/** Length of the base64 text of `bytes` bytes. */
export const base64Length = (bytes: number): number => 4 * Math.ceil(bytes / 3);

export interface LibraryOptions {
  /** Told once per name whose link leads out of the folder. */
  log?: (line: string) => void;
  /** Test-only: false proves each opened file as a system without /proc/self/fd must. */
  descriptorLinks?: boolean;
  /** Only files that everyone may read count (an export publishes what it takes to the world). */
  onlyPublic?: boolean;
}

/** A file system object's identity: the same device and inode is the same file or folder. */
interface Identity {
  readonly dev: number;
  readonly ino: number;
}
const same = (a: Identity, b: Identity): boolean => a.dev === b.dev && a.ino === b.ino;

/** Every folder from the root of the file system down to `dir`, in order. */
function chainOf(dir: string): string[] {
  const chain: string[] = [];
  for (let at = dir; ; at = dirname(at)) {
    chain.unshift(at);
    if (dirname(at) === at) return chain;
  }
}

/** True when every folder of the chain is still the very folder it was at start, and none a link. */
async function chainHolds(chain: readonly string[], identities: readonly Identity[]): Promise<boolean> {
  for (let i = 0; i < chain.length; i++) {
    const now = await lstat(chain[i]!);
    if (now.isSymbolicLink() || !same(now, identities[i]!)) return false;
  }
  return true;
}

/**
 * Where an opened descriptor leads, links resolved: on Linux the link /proc/self/fd/N names the
 * very file opened, so a folder swapped on the way after the open cannot fool it. Where there is no
 * such link (macOS, BSD, a container without /proc), the name's real path must lie in the folder,
 * the file there must be the very one opened (same device and inode), and every folder from the
 * root down to the library must be the same folder it was at start, no link, both before and after
 * that look: a folder swapped on the way shows as another folder or a link, and the song is refused.
 * Undefined when it cannot be told.
 */
async function openedPath(
  handle: FileHandle,
  named: string,
  opened: Identity,
  folder: { chain: readonly string[]; identities: readonly Identity[] | null } | null,
): Promise<string | undefined> {
  if (!folder) return readlink(`/proc/self/fd/${handle.fd}`);
  const { chain, identities } = folder;
  if (!identities || !(await chainHolds(chain, identities))) return undefined;
  const real = await realpath(named);
  if (dirname(real) !== chain.at(-1)) return undefined;
  const there = await lstat(real);
  if (!same(there, opened) || !(await chainHolds(chain, identities))) return undefined;
  return real;
}

/** Whether this system names an opened descriptor's file under /proc/self/fd. */
function hasDescriptorLinks(): boolean {
  try {
    return readlinkSync('/proc/self/fd/0') !== '';
  } catch {
    return false;
  }
}

export function createLibrary(folder: string, opts: LibraryOptions = {}): Library {
  const dir = resolve(folder);
  // The folder as it was at start, links resolved: a swap of it, or of a folder above it, later
  // cannot move what counts as inside.
  let realDir: string;
  try {
    realDir = realpathSync(dir);
  } catch {
    realDir = dir;
  }
  // Without descriptor links, files are proven by the identity of every folder down to the library.
  const descriptorLinks = opts.descriptorLinks ?? hasDescriptorLinks();
  const chain = chainOf(realDir);
  let identities: Identity[] | null = null;
  try {
    identities = chain.map((at) => {
      const { dev, ino } = lstatSync(at);
      return { dev, ino };
    });
  } catch {
    identities = null;
  }
  const proof = descriptorLinks ? null : { chain, identities };
  const warned = new Set<string>();
  const warn = (name: string, why: string): void => {
    if (warned.has(`${name} ${why}`)) return;
    warned.add(`${name} ${why}`);
    opts.log?.(`${name} in ${dir} ${why}: not served`);
  };
  const named = (name: string): string | undefined => {
    if (basename(name) !== name || name === '.' || name === '..') return undefined;
    const path = join(dir, name);
    return path.startsWith(dir + sep) ? path : undefined;
  };
  /** Opens the name without waiting on a FIFO or device, and keeps it only when it is a regular file inside. */
  const openChecked = async (name: string, path: string): Promise<LibraryFile | undefined> => {
    let handle: FileHandle;
    try {
      handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      return undefined;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        warn(name, 'is no regular file');
        await handle.close();
        return undefined;
      }
      if (opts.onlyPublic && (info.mode & 0o004) === 0) {
        warn(name, 'is not readable by everyone, so it is not published');
        await handle.close();
        return undefined;
      }
      const real = await openedPath(handle, path, info, proof);
      if (real === undefined || !real.startsWith(realDir + sep)) {
        warn(name, 'leads out of the folder');
        await handle.close();
        return undefined;
      }
      return { path: real, size: info.size, mtimeMs: info.mtimeMs, dev: info.dev, ino: info.ino, handle };
    } catch {
      await handle.close().catch(() => {});
      return undefined;
    }
  };
  return {
    dir,
    async find(song) {
      // One listing per request: the folder may change while the server runs.
      const present = new Set(await readdir(dir).catch(() => [] as string[]));
      for (const name of libraryNames(song)) {
        if (!present.has(name)) continue;
        const path = named(name);
        if (!path) continue;
        const file = await openChecked(name, path);
        if (file) return file;
      }
      return undefined;
    },
    async *base64Pieces(file) {
      for await (const step of rawSteps(file)) {
        const piece = Buffer.allocUnsafe(base64Length(step.length));
        writeBase64(step, piece, 0);
        yield piece;
      }
    },
    async readBase64(file) {
      const out = Buffer.allocUnsafeSlow(base64Length(file.size));
      let at = 0;
      for await (const step of rawSteps(file)) at += writeBase64(step, out, at);
      return out;
    },
  };
}

/** The file's bytes, a step at a time in one reused buffer; each step but the last a multiple of 3. Closes the handle. */
async function* rawSteps(file: LibraryFile): AsyncGenerator<Buffer> {
  const { handle } = file;
  try {
    const step = Buffer.allocUnsafe(READ_STEP);
    let left = file.size;
    let position = 0;
    while (left > 0) {
      let filled = 0;
      // A short read mid-file would misalign the base64: fill the step first.
      while (left > 0 && (filled === 0 || filled % 3 !== 0)) {
        const { bytesRead } = await handle.read(step, filled, Math.min(READ_STEP - filled, left), position);
        if (bytesRead === 0) throw new Error(`${file.path} got shorter while it was read`);
        filled += bytesRead;
        left -= bytesRead;
        position += bytesRead;
      }
      yield step.subarray(0, filled);
    }
  } finally {
    await handle.close().catch(() => {});
  }
}
