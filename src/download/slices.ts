/**
 * Base64 read as it arrives: each slice decodes the whole groups of four it completes and keeps the
 * rest for the next one. It accepts exactly what the whole-text decode accepts (whitespace skipped,
 * padding only at the very end, a short unpadded last group), so streaming changes no verdict.
 */
export interface SliceDecoder {
  /** The bytes this slice completes (often none), or null once the answer is known to be invalid. */
  push(text: string): Uint8Array | null;
  /** The last group's bytes, or null when the answer ends invalid. */
  finish(): Uint8Array | null;
}

const WHITESPACE = /[\t\n\f\r ]/;
const WHITESPACE_RUNS = /[\t\n\f\r ]+/g;
const NOT_ALPHABET = /[^A-Za-z0-9+/=]/;
const NOT_PADDING = /[^=]/;
const NOTHING = new Uint8Array(0);

/** `decode` is the whole-text decoder; it is handed whole groups only, and the last group alone. */
export function createSliceDecoder(decode: (text: string) => Uint8Array | null): SliceDecoder {
  let pending = '';
  let padded = false;
  let broken = false;

  const fail = (): null => {
    broken = true;
    return null;
  };

  return {
    push(text) {
      if (broken) return null;
      const t = WHITESPACE.test(text) ? text.replace(WHITESPACE_RUNS, '') : text;
      if (t === '') return NOTHING;
      if (NOT_ALPHABET.test(t)) return fail();
      if (padded) {
        // After the first "=" only more "=" may come, and only to fill the last group.
        if (NOT_PADDING.test(t)) return fail();
        pending = Array.from(pending + t).join('');
        return pending.length > 4 ? fail() : NOTHING;
      }
      const pad = t.indexOf('=');
      const body = pending + (pad === -1 ? t : t.slice(0, pad));
      const whole = body.length - (body.length % 4);
      // A copy, not a slice: a slice would keep the whole chunk (and through it every earlier one) alive.
      pending = Array.from(body.slice(whole)).join('');
      if (pad !== -1) {
        const rest = t.slice(pad);
        if (NOT_PADDING.test(rest)) return fail();
        padded = true;
        pending = Array.from(pending + rest).join('');
        if (pending.length > 4) return fail();
      }
      if (whole === 0) return NOTHING;
      return decode(body.slice(0, whole)) ?? fail();
    },
    finish() {
      if (broken) return null;
      if (pending === '') return NOTHING;
      return decode(pending) ?? fail();
    },
  };
}
