// The audio for a catalogue song as base64 text: generated tunes, made in worker threads, or files
// from the library folder when one is given. Each is made once and kept within the cache's bound;
// requests for a song on its way share the one being made.

import { catalogue, type Song } from '../src/catalogue/walk';
import { createLru } from './cache';
import { base64Length, type Library, type LibraryFile, READ_STEP } from './library';
import { createTunePool, type TunePool, tuneMakingBytes, tuneTextLength } from './pool';
import { makeTune } from './tune';
import { encodeWav } from './wav';

/** All 92 generated songs of 30 s fit (about 1.8 MB of base64 each); long songs push older ones out. */
export const CACHE_ENTRIES = 100;
export const CACHE_BYTES = 256 * 1024 * 1024;
/**
 * Bytes handed to the socket at a time, each a view of the kept text (no copies). Small enough that
 * a slow reader shows progress often: the idle limit watches each piece go out.
 */
export const PIECE_BYTES = 64 * 1024;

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

/**
 * A song about to be answered, before its text is made or read: what it will cost, so the server
 * can wait for room first. `answer` makes (or shares) the text; `close` lets go of what was opened
 * for it, whether or not it was answered.
 */
export interface SongPlan {
  /** Requests for the same id share one text in memory. */
  readonly id: string;
  /** The memory the answer holds while it is sent. */
  readonly bytes: number;
  /** The memory its making takes on top, until the text is made (none when it is kept already). */
  readonly makingBytes: number;
  answer(): Promise<SongAnswer>;
  close(): Promise<void>;
}

export interface SongSource {
  plan(song: Song): Promise<SongPlan>;
  /** The plan's answer at once, its file closed once the answer is made (for tests and tools). */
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

  /** The text kept or on its way for `id`, else `make`'s; `made` says whether `make` was called. */
  const shared = (id: string, make: () => Promise<Buffer>): { text: Promise<Buffer>; made: boolean } => {
    const kept = cache.get(id);
    if (kept) return { text: Promise.resolve(kept), made: false };
    const pending = making.get(id);
    if (pending) return { text: pending, made: false };
    const text = make().then(
      (made) => {
        making.delete(id);
        cache.set(id, made);
        return made;
      },
      (err: unknown) => {
        making.delete(id);
        throw err;
      },
    );
    making.set(id, text);
    return { text, made: true };
  };

  const nothing = async (): Promise<void> => {};

  // The tune depends on the key alone, so a key listed in two episodes is made once.
  const generated = (song: Song): SongPlan => {
    const id = `tune|${song.key}`;
    return {
      id,
      bytes: tuneTextLength(opts.songSeconds),
      makingBytes: cache.get(id) || making.has(id) ? 0 : tuneMakingBytes(opts.songSeconds),
      answer: async () => wholeAnswer(await shared(id, () => pool.make(song.key, opts.songSeconds)).text),
      close: nothing,
    };
  };

  let streamed = 0;
  const fromFile = (library: Library, file: LibraryFile): SongPlan => {
    const length = base64Length(file.size);
    const close = (): Promise<void> => file.handle.close().catch(() => {});
    // Too big to keep: each request reads the file a step at a time, so memory stays bounded.
    if (length > cacheBytes)
      return {
        id: `stream|${++streamed}`,
        bytes: 2 * READ_STEP,
        makingBytes: 0,
        answer: async () => ({ length, pieces: () => library.base64Pieces(file) }),
        close,
      };
    // Keyed by the file opened, not its name: a changed or swapped file is another song text.
    const id = `file|${file.dev}|${file.ino}|${file.size}|${file.mtimeMs}`;
    return {
      id,
      bytes: length,
      makingBytes: cache.get(id) || making.has(id) ? 0 : READ_STEP,
      async answer() {
        const { text, made } = shared(id, () => library.readBase64(file));
        // Another request reads (or read) this very file: this one's handle is not needed.
        if (!made) await close();
        return wholeAnswer(await text);
      },
      close,
    };
  };

  const plan = async (song: Song): Promise<SongPlan> => {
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
  };

  return {
    plan,
    answer: async (song) => (await plan(song)).answer(),
    close: () => pool.close(),
  };
}
