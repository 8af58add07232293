// What every slice decoder answers, the JavaScript one and the browser's native one alike: for each
// answer and every place it may be cut in two (and cut into single characters), the bytes the
// whole-text decode gives, or null where it refuses. Run in Node (test/unit/slices.test.ts) and in
// the browser (test/browser/services/slices.test.ts); this module is loaded into the page, so it
// stays free of Node.

import type { SliceDecoder } from '../../src/platform/slices';
import { decodedRoom } from '../../src/platform/slices';

const b64 = (text: string): string => btoa(text);
/** Long enough for a decoder's fast runs to take part, with every byte value in it. */
const long = b64(Array.from({ length: 300 }, (_, i) => String.fromCharCode((i * 97) & 0xff)).join(''));

/** Answers the whole-text decode accepts and refuses; a streamed decode must agree on every split. */
export const SLICE_ANSWERS: ReadonlyArray<readonly [string, string]> = [
  ['no padding', b64('abcdef')],
  ['one "="', b64('abcde')],
  ['two "="', b64('abcd')],
  ['a short unpadded last group', b64('abcde').replace(/=+$/, '')],
  ['line-wrapped', `${b64('x'.repeat(60)).slice(0, 40)}\r\n${b64('x'.repeat(60)).slice(40)}`],
  ['whitespace inside the padding', `${b64('abcd').slice(0, -2)}= =`],
  ['whitespace after the padding', `${b64('abcd')} \r\n `],
  ['a lone last character', `${b64('abc')}Q`],
  ['"=" in the middle', `${b64('abcd')}${b64('abc')}`],
  ['three "="', 'Q==='],
  ['"=" then a letter', 'QQ=A'],
  ['one "=" where two are needed', 'QQ='],
  ['five characters, padded', 'QUJD='],
  ['an invalid character in the middle', `${b64('abcdefghi').slice(0, 6)}%${b64('abcdefghi').slice(7)}`],
  ['a non-ASCII character', `${b64('abcdef').slice(0, 4)}\u00e9${b64('abcdef').slice(5)}`],
  ['only padding', '===='],
  ['empty', ''],
  ['a long answer', long],
  ['a long answer wrapped every 76', long.replace(/.{76}/g, '$&\n')],
  ['a long answer with a bad character deep inside', `${long.slice(0, 250)}*${long.slice(251)}`],
];

const bytesOf = (text: string): Uint8Array => {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
};

/** Decodes `slices` one after another into one buffer; null when the decoder refused the answer. */
export function streamed(decoder: SliceDecoder, slices: readonly string[]): number[] | null {
  const out = new Uint8Array(decodedRoom(slices.join('').length * 2) + 8);
  let at = 0;
  for (const slice of slices) {
    at = decoder.push(bytesOf(slice), out, at);
    if (at < 0) return null;
  }
  at = decoder.finish(out, at);
  return at < 0 ? null : [...out.subarray(0, at)];
}

/** What a decoder answers for `text` cut at every place, and cut into single characters. */
export function everyCut(make: () => SliceDecoder, text: string): (number[] | null)[] {
  const answers: (number[] | null)[] = [];
  for (let cut = 0; cut <= text.length; cut++)
    answers.push(streamed(make(), [text.slice(0, cut), text.slice(cut)]));
  answers.push(streamed(make(), [...text]));
  return answers;
}
