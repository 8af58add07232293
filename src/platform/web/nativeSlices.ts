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

/**
 * The slice decoder over the browser's own base64 decoder: the same verdicts as the JavaScript one
 * (whitespace skipped, padding only at the very end, a short unpadded last group), several times
 * faster. A group split between slices is carried to the next as text.
 */
export function createNativeSliceDecoder(): SliceDecoder {
  let carry = '';
  let padded = false;
  let broken = false;
  return {
    push(slice, out, at) {
      if (broken) return -1;
      const text = carry + ascii.decode(slice);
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
        if (read > 0 && text.lastIndexOf('=', read - 1) >= 0) padded = true;
        carry = text.slice(read);
        return at + written;
      } catch {
        broken = true;
        return -1;
      }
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
