/**
 * Base64 read as it arrives, straight from the answer's bytes into a buffer the caller owns: no
 * text and no new array per slice, so a long answer makes no garbage. A group of four split between
 * slices waits for the next one. It accepts exactly what the whole-text decode accepts (ASCII
 * whitespace skipped, padding only to fill the very last group, a short unpadded last group of two
 * or three), so streaming changes no verdict.
 */
export interface SliceDecoder {
  /**
   * Decodes `slice` into `out` from `at` and answers the new end, or -1 once the answer is known to
   * be invalid. `out` needs room for `decodedRoom(slice.length)` bytes from `at`.
   */
  push(slice: Uint8Array, out: Uint8Array, at: number): number;
  /** Writes the last group's bytes from `at` (room for 2) and answers the new end, or -1. */
  finish(out: Uint8Array, at: number): number;
}

/** The most bytes a slice of `chars` characters can complete, with a group carried in. */
export const decodedRoom = (chars: number): number => Math.floor((chars + 3) / 4) * 3;

const INVALID = -1;
const PAD = -2;
const SKIP = -3;

const VALUES = (() => {
  const table = new Int8Array(256).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['='.charCodeAt(0)] = PAD;
  for (const c of '\t\n\f\r ') table[c.charCodeAt(0)] = SKIP;
  return table;
})();

/**
 * A faster path for runs of alphabet characters: decodes whole groups of `slice` from `from` into
 * `out` at `at` and answers the characters it took (a multiple of four, 0 when it took none).
 */
export type RunDecoder = (slice: Uint8Array, from: number, out: Uint8Array, at: number) => number;

/** Runs shorter than this are left to the loop below: a call costs more than it saves. */
const RUN_MIN = 64;

export function createSliceDecoder(runs?: RunDecoder): SliceDecoder {
  /** The characters of the group under way, six bits each. */
  let bits = 0;
  let chars = 0;
  let pads = 0;
  let broken = false;

  return {
    push(slice, out, at) {
      if (broken) return -1;
      let o = at;
      let b = bits;
      let n = chars;
      const last = slice.length - 4;
      let noRunBefore = 0;
      for (let i = 0; i < slice.length; i++) {
        // The common case first: a whole group of four alphabet characters, no group under way.
        if (n === 0 && pads === 0 && i <= last) {
          if (runs && i >= noRunBefore && slice.length - i >= RUN_MIN) {
            const took = runs(slice, i, out, o);
            if (took > 0) {
              o += (took / 4) * 3;
              i += took - 1;
              continue;
            }
            // The run stopped in the next sixteen characters: the loop below takes them.
            noRunBefore = i + 16;
          }
          const a = VALUES[slice[i]!]!;
          const c1 = VALUES[slice[i + 1]!]!;
          const c2 = VALUES[slice[i + 2]!]!;
          const c3 = VALUES[slice[i + 3]!]!;
          if ((a | c1 | c2 | c3) >= 0) {
            out[o++] = (a << 2) | (c1 >> 4);
            out[o++] = ((c1 & 15) << 4) | (c2 >> 2);
            out[o++] = ((c2 & 3) << 6) | c3;
            i += 3;
            continue;
          }
        }
        const v = VALUES[slice[i]!]!;
        if (v >= 0) {
          // Nothing but padding (and whitespace) may follow the first "=".
          if (pads > 0) {
            broken = true;
            return -1;
          }
          b = (b << 6) | v;
          if (++n === 4) {
            out[o++] = b >> 16;
            out[o++] = (b >> 8) & 0xff;
            out[o++] = b & 0xff;
            b = 0;
            n = 0;
          }
        } else if (v === PAD) {
          // Padding fills a group of two or three characters up to four, never more.
          pads++;
          if (n < 2 || n + pads > 4) {
            broken = true;
            return -1;
          }
        } else if (v === INVALID) {
          broken = true;
          return -1;
        }
      }
      bits = b;
      chars = n;
      return o;
    },
    finish(out, at) {
      if (broken) return -1;
      if (pads > 0 && chars + pads !== 4) return -1;
      // The last group: two characters give one byte, three give two; a lone character none.
      if (chars === 1) return -1;
      if (chars === 2) {
        out[at] = (bits >> 4) & 0xff;
        return at + 1;
      }
      if (chars === 3) {
        out[at] = (bits >> 10) & 0xff;
        out[at + 1] = (bits >> 2) & 0xff;
        return at + 2;
      }
      return at;
    },
  };
}
