import type { Base64 } from '../types';

type FromBase64 = (text: string) => Uint8Array;

const WHITESPACE = /[\t\n\f\r ]/;
const NOT_ALPHABET = /[^A-Za-z0-9+/=]/;
const SLICE = 1 << 20;

/**
 * Forgiving base64, as `atob` and `Uint8Array.fromBase64` both read it: ASCII whitespace is
 * skipped, padding may be left off, anything else outside the standard alphabet is invalid.
 */
export function createWebBase64(): Base64 {
  return {
    decode(text) {
      // Looked up at each call: a page may lack it, or a test may take it away.
      const native = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
      if (typeof native === 'function') {
        try {
          return native(text);
        } catch {
          return null;
        }
      }
      return decodeFallback(text);
    },
  };
}

/** `atob` into one byte array; the text is checked first so `atob` rarely has to throw. */
export function decodeFallback(text: string): Uint8Array | null {
  // Whitespace is rare (a line-wrapped answer): only then does the text get copied.
  const s = WHITESPACE.test(text) ? text.replace(/[\t\n\f\r ]+/g, '') : text;
  if (NOT_ALPHABET.test(s)) return null;
  const pad = s.indexOf('=');
  if (pad !== -1) {
    // Padding only at the very end, at most two, and only to fill the last group of four.
    if (s.length % 4 !== 0 || pad < s.length - 2 || (pad === s.length - 2 && s[s.length - 1] !== '='))
      return null;
  } else if (s.length % 4 === 1) {
    return null;
  }
  const padding = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(Math.floor((s.length * 3) / 4) - padding);
  let at = 0;
  // A slice at a time (whole groups of four), so no string the size of the song is ever made.
  for (let i = 0; i < s.length; i += SLICE) {
    let binary: string;
    try {
      binary = atob(s.slice(i, i + SLICE));
    } catch {
      return null;
    }
    for (let j = 0; j < binary.length; j++) bytes[at++] = binary.charCodeAt(j);
  }
  return bytes;
}
