// Real songs from a folder. File names come only from the catalogue, never from a request, and
// every path is checked to stay inside the folder.

import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import type { CatalogueSong } from '../src/catalogue/walk';

/** Audio types a phone's browser plays, in the order they are looked for. */
export const LIBRARY_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'wav', 'flac', 'webm'];

export interface LibraryFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface Library {
  readonly dir: string;
  /** The song's file, or undefined when the folder has none for it. */
  find(song: CatalogueSong): Promise<LibraryFile | undefined>;
  read(file: LibraryFile): Promise<Buffer>;
}

/** Names tried for a song, best first: "S-E-<song key>.<ext>", then "<song key>.<ext>". */
export function libraryNames(song: CatalogueSong): string[] {
  const stems = [`${song.season}-${song.episode}-${song.key}`, song.key];
  return stems.flatMap((stem) => LIBRARY_EXTENSIONS.map((ext) => `${stem}.${ext}`));
}

export function createLibrary(folder: string): Library {
  const dir = resolve(folder);
  const inside = (name: string): string | undefined => {
    if (basename(name) !== name || name === '.' || name === '..') return undefined;
    const path = join(dir, name);
    return path.startsWith(dir + sep) ? path : undefined;
  };
  return {
    dir,
    async find(song) {
      // One listing per request: the folder may change while the server runs.
      const present = new Set(await readdir(dir));
      for (const name of libraryNames(song)) {
        if (!present.has(name)) continue;
        const path = inside(name);
        if (!path) continue;
        const info = await stat(path).catch(() => undefined);
        if (info?.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
      }
      return undefined;
    },
    read(file) {
      return readFile(file.path);
    },
  };
}
