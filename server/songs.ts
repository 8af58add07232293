// The audio for a catalogue song as base64 text, made once and kept: generated tunes, or files
// from the library folder when one is given.

import { type CatalogueSong, catalogue } from '../src/catalogue/walk';
import { createLru } from './cache';
import type { Library } from './library';
import { makeTune } from './tune';
import { encodeWav } from './wav';

/** All 92 generated songs of 30 s fit (about 1.8 MB of base64 each); long library files push older ones out. */
const CACHE_ENTRIES = 100;
const CACHE_BYTES = 256 * 1024 * 1024;

// Song keys never hold "|", so it cannot join two different triples into one text.
const lookupKey = (season: number, episode: number, key: string): string => `${season}|${episode}|${key}`;
const known = new Map(catalogue.map((song) => [lookupKey(song.season, song.episode, song.key), song]));

/** The catalogue song with this season, episode and key, if there is one. */
export function findSong(season: number, episode: number, key: string): CatalogueSong | undefined {
  return known.get(lookupKey(season, episode, key));
}

export interface SongSourceOptions {
  songSeconds: number;
  library?: Library | undefined;
  log: (line: string) => void;
}

export interface SongSource {
  /** The song's whole audio file, base64 (standard alphabet) as ASCII bytes. */
  base64(song: CatalogueSong): Promise<Buffer>;
}

export function generatedSong(key: string, seconds: number): Buffer {
  return encodeWav(makeTune(key, seconds));
}

export function createSongSource(opts: SongSourceOptions): SongSource {
  const cache = createLru<Buffer>(CACHE_ENTRIES, CACHE_BYTES);
  const missing = new Set<string>();

  const generated = (song: CatalogueSong): Buffer => {
    // The tune depends on the key alone, so a key listed in two episodes is made once.
    const id = `tune|${song.key}`;
    let text = cache.get(id);
    if (!text) {
      text = Buffer.from(generatedSong(song.key, opts.songSeconds).toString('base64'), 'ascii');
      cache.set(id, text);
    }
    return text;
  };

  return {
    async base64(song) {
      const library = opts.library;
      if (!library) return generated(song);
      const file = await library.find(song);
      if (!file) {
        const id = lookupKey(song.season, song.episode, song.key);
        if (!missing.has(id)) {
          missing.add(id);
          opts.log(
            `no file in ${library.dir} for ${song.season}-${song.episode}-${song.key}: a generated tune instead`,
          );
        }
        return generated(song);
      }
      // A changed file has a new size or time, so it is read again.
      const id = `file|${file.path}|${file.size}|${file.mtimeMs}`;
      let text = cache.get(id);
      if (!text) {
        text = Buffer.from((await library.read(file)).toString('base64'), 'ascii');
        cache.set(id, text);
      }
      return text;
    },
  };
}
