// What every download checks of a song's answer, in one place: the download worker runs it over the
// browser's stream, the test double over its scripted answers. It does no I/O itself: the caller
// reads the answer, hands each piece in, and writes the bytes it gets back.

import { createSliceDecoder, decodedRoom, type SliceDecoder } from './slices';
import { HEAD_BYTES, isSongHead, MAX_ANSWER_CHARS, MAX_SONG_BYTES } from './songHead';
import type { FetchFailure } from './types';

/** Decoded bytes to write, or the reason the answer is no song. */
export type Taken = { readonly bytes: Uint8Array } | { readonly failed: FetchFailure };

export interface SongReceiver {
  /** The answer's head came, with its Content-Length (null: none): refused at once when no song is that long. */
  begin(length: number | null): FetchFailure | null;
  /** The next piece of the answer, decoded; the bytes are lent until the next call. */
  take(piece: Uint8Array): Taken;
  /** The answer ended: its last bytes, or why it is no song after all (empty, too short, a broken end). */
  finish(): Taken;
  /** Characters of the answer taken so far. */
  readonly received: number;
  /** Bytes decoded so far: what the file must hold once written. */
  readonly decoded: number;
}

/**
 * A receiver for pieces of at most `pieceSize` characters (larger pieces are taken in parts). One
 * buffer serves every piece, so a long answer makes no garbage; `decoder` defaults to the JS one.
 */
export function createSongReceiver(
  pieceSize: number,
  decoder: SliceDecoder = createSliceDecoder(),
): SongReceiver {
  const out = new Uint8Array(decodedRoom(pieceSize) + 3);
  const head = new Uint8Array(HEAD_BYTES);
  let headFill = 0;
  let received = 0;
  let decoded = 0;
  let broken: FetchFailure | null = null;

  /** Checks the `end` bytes just decoded into `out`. */
  const checked = (end: number): Taken => {
    if (end < 0) return fail('damaged');
    decoded += end;
    if (decoded > MAX_SONG_BYTES) return fail('damaged');
    if (headFill < HEAD_BYTES) {
      const part = out.subarray(0, Math.min(end, HEAD_BYTES - headFill));
      head.set(part, headFill);
      headFill += part.length;
      // Refused on its first bytes: a text or a page is never written, nor the rest of it read.
      if (headFill === HEAD_BYTES && !isSongHead(head)) return fail('damaged');
    }
    return { bytes: out.subarray(0, end) };
  };
  const fail = (why: FetchFailure): Taken => {
    broken = why;
    return { failed: why };
  };

  return {
    begin(length) {
      if (length !== null && length > MAX_ANSWER_CHARS) broken = 'damaged';
      return broken;
    },
    take(piece) {
      if (broken) return { failed: broken };
      received += piece.length;
      if (received > MAX_ANSWER_CHARS) return fail('damaged');
      if (piece.length > pieceSize) {
        // Taken in parts through the one buffer; each part's bytes are copied out as they come.
        const parts: Uint8Array[] = [];
        for (let at = 0; at < piece.length; at += pieceSize) {
          const one = checked(decoder.push(piece.subarray(at, at + pieceSize), out, 0));
          if ('failed' in one) return one;
          parts.push(one.bytes.slice());
        }
        return { bytes: joined(parts) };
      }
      return checked(decoder.push(piece, out, 0));
    },
    finish() {
      if (broken) return { failed: broken };
      const last = checked(decoder.finish(out, 0));
      // An empty answer, or one too short to be a song, stores nothing.
      if ('bytes' in last && headFill < HEAD_BYTES) return fail('damaged');
      return last;
    },
    get received() {
      return received;
    },
    get decoded() {
      return decoded;
    },
  };
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    whole.set(p, at);
    at += p.length;
  }
  return whole;
}
