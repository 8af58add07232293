import type { SliceDecoder } from '../slices';

interface FromBase64 {
  setFromBase64(
    text: string,
    options: { lastChunkHandling: 'loose' | 'stop-before-partial' },
  ): {
    read: number;
    written: number;
  };
}

/** Whether this browser decodes base64 natively (`Uint8Array.prototype.setFromBase64`). */
export const hasNativeBase64 = (): boolean =>
  typeof (Uint8Array.prototype as unknown as Partial<FromBase64>).setFromBase64 === 'function';

const ascii = new TextDecoder('latin1');
const WHITESPACE = /^[\t\n\f\r ]*$/;
/** Characters turned into one text at a time. */
const TEXT_PIECE = 32 * 1024;

/** Whether the text read so far ended in padding: "=" can stand only in the last group, four characters back at most. */
function endsPadded(text: string, read: number): boolean {
  for (let i = read - 1, seen = 0; i >= 0 && seen < 4; i--) {
    const c = text.charCodeAt(i);
    if (c === 61) return true;
    // Whitespace between the characters of a group does not count.
    if (c !== 9 && c !== 10 && c !== 12 && c !== 13 && c !== 32) seen++;
  }
  return false;
}

/**
 * The slice decoder over the browser's own base64 decoder: the same verdicts as the JavaScript one
 * (whitespace skipped, padding only at the very end, a short unpadded last group), several times
 * faster. A group split between slices is carried to the next as text.
 */
export function createNativeSliceDecoder(): SliceDecoder {
  let carry = '';
  let padded = false;
  let broken = false;
  const pushText = (piece: string, out: Uint8Array, at: number): number => {
    if (broken) return -1;
    const text = carry + piece;
    // After the padding of the last group nothing but whitespace may come.
    if (padded) {
      if (!WHITESPACE.test(text)) broken = true;
      carry = '';
      return broken ? -1 : at;
    }
    try {
      const { read, written } = (out.subarray(at) as unknown as FromBase64).setFromBase64(text, {
        lastChunkHandling: 'stop-before-partial',
      });
      if (endsPadded(text, read)) padded = true;
      carry = text.slice(read);
      return at + written;
    } catch {
      broken = true;
      return -1;
    }
  };
  return {
    push(slice, out, at) {
      let end = at;
      // Texts under V8's large-object size: young garbage, gone at the next scavenge, rather than
      // large objects that wait for a full collection.
      for (let from = 0; from < slice.length && end >= 0; from += TEXT_PIECE)
        end = pushText(ascii.decode(slice.subarray(from, from + TEXT_PIECE)), out, end);
      if (slice.length === 0) end = pushText('', out, end);
      return end;
    },
    finish(out, at) {
      if (broken) return -1;
      if (WHITESPACE.test(carry)) return at;
      if (padded) return -1;
      try {
        const { written } = (out.subarray(at) as unknown as FromBase64).setFromBase64(carry, {
          lastChunkHandling: 'loose',
        });
        return at + written;
      } catch {
        return -1;
      }
    },
  };
}
