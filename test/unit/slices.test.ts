/*
 * Holds the slice-by-slice base64 decoders to one rule: however a text is cut, the result equals
 * what `decodeFallback` gives for the whole text, a refusal (null) included. A decoder keeps state
 * between calls, so slices are pushed in the order of the text, each push is told where the output
 * continues, and `finish` closes the answer. The JavaScript and the WebAssembly decoder take the
 * same shared answers, and longer texts put the second to work at awkward sizes. The last part
 * checks by their first bytes which answers pass as a song.
 */
import { describe, expect, it } from 'vitest';
import { createSliceDecoder, type SliceDecoder } from '../../src/platform/slices';
import { HEAD_BYTES, isSongHead } from '../../src/platform/songHead';
import { decodeFallback } from '../../src/platform/web/base64';
import { createWasmSliceDecoder } from '../../src/platform/web/wasmSlices';
import { everyCut, SLICE_ANSWERS, streamed } from '../contracts/slices';

/**
 * Rounding up keeps a shorter last piece: 10 characters at size 4 give pieces of 4, 4 and 2. An
 * empty text gives no piece at all.
 */
const sliced = (text: string, size: number): string[] =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Latin-1 turns each character up to 0xff into one byte; UTF-8 would make two of those over 127.
 */
const b64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
/** The JavaScript decoder over `slices`, as a byte array (null: refused). */
const decoded = (slices: readonly string[]): Uint8Array | null => {
  // Only null is passed on as a refusal: an empty array is truthy, so a decode to nothing becomes
  // an empty byte array.
  const bytes = streamed(createSliceDecoder(), slices);
  return bytes && Uint8Array.from(bytes);
};

describe('base64 slice decoder', () => {
  const wasm = (): SliceDecoder => createWasmSliceDecoder()!;

  it.each(SLICE_ANSWERS)('%s: gives what the whole-text decode gives, cut at every position', (_, text) => {
    // The whole decode is spread into a plain array because `toEqual` tells a typed array from an
    // array. Mapping every answer to `expected` then demands the same bytes, or null, at each cut.
    const whole = decodeFallback(text);
    const expected = whole && [...whole];
    const answers = everyCut(createSliceDecoder, text);
    expect(answers).toEqual(answers.map(() => expected));
    expect(everyCut(wasm, text)).toEqual(answers);
  });

  // Long enough that the WebAssembly runs do the work, with the JavaScript decoder at every edge.
  const long = b64(Array.from({ length: 3000 }, (_, i) => String.fromCharCode((i * 37) & 0xff)).join(''));
  // The 3000 bytes make 4000 characters without padding. The bad characters each replace one
  // character, so the length stays a multiple of four and only the character itself can cause a
  // refusal. "ab" encodes to "YWI=", which puts a padding sign before the long text.
  it.each([
    ['plain', long],
    ['line-wrapped every 76', long.replace(/.{76}/g, '$&\r\n')],
    ['a bad character deep inside', `${long.slice(0, 2001)}%${long.slice(2002)}`],
    ['a bad character in the last run', `${long.slice(0, -9)}.${long.slice(-8)}`],
    ['a byte over 127 inside a run', `${long.slice(0, 999)}\u00c1${long.slice(1000)}`],
    ['padding in the middle', `${b64('ab')}${long}`],
    ['a space every 5 characters', long.replace(/.{5}/g, '$& ')],
  ])('the WebAssembly runs agree on a long answer, %s, in every slicing', (_, text) => {
    const whole = decodeFallback(text);
    const expected = whole && [...whole];
    // The sizes lie on and just beside 16 and 64, size 1 splits every group of four, and the last
    // size hands the text over whole.
    for (const size of [1, 15, 16, 17, 63, 64, 65, 1000, text.length])
      expect(streamed(wasm(), sliced(text, size)), `slices of ${size}`).toEqual(expected);
  });

  it('takes a slice larger than one run of the module in parts', () => {
    // 200,000 bytes leave 2 over after groups of three, so the 266,668 characters end in one
    // padding sign.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) & 0xff);
    const text = Buffer.from(bytes).toString('base64');
    expect(streamed(wasm(), [text])).toEqual([...bytes]);
  });

  it('decodes a slice as soon as it completes groups of four, every boundary position mod 4', () => {
    const text = b64('0123456789ab'); // 16 characters, no padding
    for (let cut = 0; cut <= 8; cut++) {
      const decoder = createSliceDecoder();
      const out = new Uint8Array(32);
      // `push` returns the new end of the output, not a count, so the next push starts there. With
      // a cut at 5, four characters give 3 bytes and the fifth waits for the second slice.
      const first = decoder.push(ascii(text.slice(0, cut)), out, 0);
      // Only whole groups of four come out; the rest waits.
      expect(first, `cut at ${cut}`).toBe(Math.floor(cut / 4) * 3);
      const second = decoder.push(ascii(text.slice(cut)), out, first);
      const end = decoder.finish(out, second);
      expect(Buffer.from(out.subarray(0, end)).toString('latin1')).toBe('0123456789ab');
    }
  });

  it('takes the padding in the last slice, and refuses anything after it', () => {
    const decoder = createSliceDecoder();
    const out = new Uint8Array(16);
    expect(decoder.push(ascii('QUJD'), out, 0)).toBe(3);
    // The end stays at 3 while the last group is gathered: "QQ" and its two padding signs give
    // their single byte only at `finish`, which moves the end to 4.
    expect(decoder.push(ascii('QQ'), out, 3)).toBe(3);
    expect(decoder.push(ascii('='), out, 3)).toBe(3);
    expect(decoder.push(ascii('='), out, 3)).toBe(3);
    expect(decoder.finish(out, 3)).toBe(4);
    expect([...out.subarray(0, 4)]).toEqual([65, 66, 67, 65]);

    const after = createSliceDecoder();
    after.push(ascii('QQ=='), out, 0);
    expect(after.push(ascii('QUJD'), out, 0)).toBe(-1);
  });

  it('stays refused once a middle slice was invalid; an empty answer decodes to nothing', () => {
    const decoder = createSliceDecoder();
    const out = new Uint8Array(16);
    expect(decoder.push(ascii('QUJD'), out, 0)).toBe(3);
    // The refusal must outlast the bad slice, or the valid slice after it would hide a hole in the
    // song.
    expect(decoder.push(ascii('QU%D'), out, 3)).toBe(-1);
    expect(decoder.push(ascii('QUJD'), out, 3)).toBe(-1);
    expect(decoder.finish(out, 3)).toBe(-1);
    // An empty answer decodes to no bytes; the download refuses it as too short to be a song.
    expect(decoded([])).toEqual(new Uint8Array(0));
    expect(decoded(['', ''])).toEqual(new Uint8Array(0));
  });

  it('agrees with the whole-text decode on random answers cut at random places', () => {
    let seed = 7;
    // The fixed seed gives the same 300 texts and cuts on every run, so a failure can be repeated.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const chars = 'QUJDabc+/=  \n%';
    for (let round = 0; round < 300; round++) {
      const text = Array.from({ length: random(14) }, () => chars[random(chars.length)]).join('');
      // The `+ 1` lets a cut fall at the very end, and two equal cuts give an empty slice. The
      // numeric comparison is needed because a plain sort compares text and would put 10 before 9.
      const cuts = [random(text.length + 1), random(text.length + 1)].sort((a, b) => a - b);
      const slices = [text.slice(0, cuts[0]), text.slice(cuts[0], cuts[1]), text.slice(cuts[1])];
      expect(decoded(slices), JSON.stringify(text)).toEqual(decodeFallback(text));
    }
  });
});

/**
 * Strings give one byte per character and number arrays are taken as they are. The 16 zeros at the
 * end keep a short signature from being refused for its length alone.
 */
const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Uint8Array.from(
    parts
      .flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p))
      .concat(Array(16).fill(0)),
  );

describe('song head', () => {
  it.each([
    ['WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['MP3 with ID3', bytes('ID3', [4, 0, 0])],
    ['MP3 frame, MPEG-1 layer III 128 kbit/s 44.1 kHz', bytes([0xff, 0xfb, 0x90, 0x64])],
    ['MP3 frame, MPEG-2 layer III', bytes([0xff, 0xf3, 0x48, 0xc4])],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80])],
    ['Ogg', bytes('OggS', [0, 2])],
    ['FLAC', bytes('fLaC', [0, 0, 0, 0x22])],
    ['MP4/M4A', bytes([0, 0, 0, 0x20], 'ftypM4A ')],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3])],
  ])('%s is a song', (_, head) => {
    expect(isSongHead(head)).toBe(true);
  });

  // The cases that are about length are built without `bytes`, whose zeros would fill them up: the
  // cut WAV head has just 11 bytes.
  it.each([
    ['"null" decoded', Buffer.from('null', 'latin1')],
    ['one zero byte ("AA==")', new Uint8Array(1)],
    ['an HTML page', bytes('<!doctype html><html>')],
    ['zeros', new Uint8Array(4096)],
    ['RIFF that is no WAVE', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['a WAV head cut short', Buffer.from('RIFF\0\0\0\0WAV', 'latin1')],
    ['an MPEG sync with the reserved bit rate', bytes([0xff, 0xe2, 0xf0, 0])],
    ['text that starts with "ID"', bytes('IDENTITY')],
  ])('%s is no song', (_, head) => {
    expect(isSongHead(head)).toBe(false);
  });

  it('needs exactly HEAD_BYTES to tell', () => {
    const wav = bytes('RIFF', [0, 0, 0, 0], 'WAVE');
    expect(isSongHead(wav.subarray(0, HEAD_BYTES))).toBe(true);
    expect(isSongHead(wav.subarray(0, HEAD_BYTES - 1))).toBe(false);
  });
});
