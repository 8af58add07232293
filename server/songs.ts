// The audio for a catalogue song as base64 text: generated tunes, made in worker threads, or files
// from the library folder when one is given. Each is made once and kept within the cache's bound;
// requests for a song on its way share the one being made.

import { catalogue, type Song } from '../src/catalogue/walk';
import { createLru } from './cache';
import { base64Length, type Library, type LibraryFile } from './library';
import { createTunePool, type TunePool } from './pool';
import { makeTune } from './tune';
import { encodeWav } from './wav';

/** All 92 generated songs of 30 s fit (about 1.8 MB of base64 each); long songs push older ones out. */
export const CACHE_ENTRIES = 100;
export const CACHE_BYTES = 256 * 1024 * 1024;
/** Bytes handed to the socket at a time, each a view of the kept text: a few writes per song, no copies. */
export const PIECE_BYTES = 1024 * 1024;

// Song keys never hold "|", so it cannot join two different triples into one text.
const lookupKey = (season: number, episode: number, key: string): string => `${season}|${episode}|${key}`;
const known = new Map(catalogue.map((song) => [lookupKey(song.season, song.episode, song.key), song]));

/** The catalogue song with this season, episode and key, if there is one. */
export function findSong(season: number, episode: number, key: string): Song | undefined {
  return known.get(lookupKey(season, episode, key));
}

export interface SongSourceOptions {
  songSeconds: number;
  library?: Library | undefined;
  log: (line: string) => void;
  /** Bound of the kept base64 text, default 256 MiB. */
  cacheBytes?: number | undefined;
  pool?: TunePool | undefined;
}

/** One answer: its length is known before the first byte goes out. */
export interface SongAnswer {
  /** Bytes of base64 text (standard alphabet, ASCII) in the answer. */
  length: number;
  pieces(): AsyncIterable<Buffer>;
}

export interface SongSource {
  answer(song: Song): Promise<SongAnswer>;
  close(): Promise<void>;
}

/** The WAV file of a generated song, made in the calling thread. */
export function generatedSong(key: string, seconds: number): Buffer {
  return encodeWav(makeTune(key, seconds));
}

/** Hands out `text` in pieces of `size`, without copying it. */
export function wholeAnswer(text: Buffer, size = PIECE_BYTES): SongAnswer {
  return {
    length: text.length,
    async *pieces() {
      for (let at = 0; at < text.length; at += size) yield text.subarray(at, at + size);
    },
  };
}

export function createSongSource(opts: SongSourceOptions): SongSource {
  const cacheBytes = opts.cacheBytes ?? CACHE_BYTES;
  const cache = createLru<Buffer>(CACHE_ENTRIES, cacheBytes);
  const making = new Map<string, Promise<Buffer>>();
  const pool = opts.pool ?? createTunePool();
  const missing = new Set<string>();

  const shared = (id: string, make: () => Promise<Buffer>): Promise<Buffer> => {
    const kept = cache.get(id);
    if (kept) return Promise.resolve(kept);
    let pending = making.get(id);
    if (!pending) {
      pending = make().then(
        (text) => {
          making.delete(id);
          cache.set(id, text);
          return text;
        },
        (err: unknown) => {
          making.delete(id);
          throw err;
        },
      );
      making.set(id, pending);
    }
    return pending;
  };

  // The tune depends on the key alone, so a key listed in two episodes is made once.
  const generated = async (song: Song): Promise<SongAnswer> =>
    wholeAnswer(await shared(`tune|${song.key}`, () => pool.make(song.key, opts.songSeconds)));

  const fromFile = async (library: Library, file: LibraryFile): Promise<SongAnswer> => {
    const length = base64Length(file.size);
    // Too big to keep: each request reads the file a step at a time, so memory stays bounded.
    if (length > cacheBytes) return { length, pieces: () => library.base64Pieces(file) };
    // A changed file has a new size or time, so it is read again.
    const id = `file|${file.path}|${file.size}|${file.mtimeMs}`;
    return wholeAnswer(await shared(id, () => library.readBase64(file)));
  };

  return {
    async answer(song) {
      const library = opts.library;
      if (!library) return generated(song);
      const file = await library.find(song);
      if (file) return fromFile(library, file);
      const id = lookupKey(song.season, song.episode, song.key);
      if (!missing.has(id)) {
        missing.add(id);
        opts.log(
          `no file in ${library.dir} for ${song.season}-${song.episode}-${song.key}: a generated tune instead`,
        );
      }
      return generated(song);
    },
    close: () => pool.close(),
  };
}
