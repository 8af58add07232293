// Real songs from a folder. File names come only from the catalogue, never from a request, and a
// file is served only when its real path, links followed, lies inside the folder's real path.

import { constants } from 'node:fs';
import { type FileHandle, open, readdir, realpath, stat } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { Song } from '../src/catalogue/walk';

/** Audio types a phone's browser plays, in the order they are looked for. */
export const LIBRARY_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'webm'];

/** Raw bytes read per step: a multiple of 3, so each step's base64 joins the next without padding. */
export const READ_STEP = 3 * 256 * 1024;

export interface LibraryFile {
  /** The real path, links resolved. */
  path: string;
  size: number;
  mtimeMs: number;
}

export interface Library {
  readonly dir: string;
  /** The song's file, or undefined when the folder has none for it (or only one lying outside). */
  find(song: Song): Promise<LibraryFile | undefined>;
  /** The file's bytes as base64 text in pieces, read a step at a time. */
  base64Pieces(file: LibraryFile): AsyncGenerator<Buffer>;
  /** The file's bytes as base64 text in one buffer of exactly that size, and next to nothing else. */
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
}

export function createLibrary(folder: string, opts: LibraryOptions = {}): Library {
  const dir = resolve(folder);
  const warned = new Set<string>();
  const named = (name: string): string | undefined => {
    if (basename(name) !== name || name === '.' || name === '..') return undefined;
    const path = join(dir, name);
    return path.startsWith(dir + sep) ? path : undefined;
  };
  /** The real path of `path`, and whether it lies inside the folder's real path; undefined for a broken link. */
  const resolveLinks = async (path: string): Promise<{ real: string; inside: boolean } | undefined> => {
    try {
      const [real, realDir] = await Promise.all([realpath(path), realpath(dir)]);
      return { real, inside: real.startsWith(realDir + sep) };
    } catch {
      return undefined;
    }
  };
  return {
    dir,
    async find(song) {
      // One listing per request: the folder may change while the server runs.
      const present = new Set(await readdir(dir));
      for (const name of libraryNames(song)) {
        if (!present.has(name)) continue;
        const path = named(name);
        if (!path) continue;
        const target = await resolveLinks(path);
        if (!target) continue;
        const { real } = target;
        if (!target.inside) {
          if (!warned.has(name)) {
            warned.add(name);
            opts.log?.(`${name} in ${dir} leads out of the folder: not served`);
          }
          continue;
        }
        const info = await stat(real).catch(() => undefined);
        if (info?.isFile()) return { path: real, size: info.size, mtimeMs: info.mtimeMs };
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

/** The file's bytes, a step at a time in one reused buffer; each step but the last a multiple of 3. */
async function* rawSteps(file: LibraryFile): AsyncGenerator<Buffer> {
  // The real path is opened without following a link, so one swapped in since is refused.
  let handle: FileHandle | undefined;
  try {
    handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    const step = Buffer.allocUnsafe(READ_STEP);
    let left = file.size;
    while (left > 0) {
      let filled = 0;
      // A short read mid-file would misalign the base64: fill the step first.
      while (left > 0 && (filled === 0 || filled % 3 !== 0)) {
        const { bytesRead } = await handle.read(step, filled, Math.min(READ_STEP - filled, left));
        if (bytesRead === 0) throw new Error(`${file.path} got shorter while it was read`);
        filled += bytesRead;
        left -= bytesRead;
      }
      yield step.subarray(0, filled);
    }
  } finally {
    await handle?.close();
  }
}
