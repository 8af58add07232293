import { describe, expect, it } from 'vitest';
import { createSliceDecoder } from '../../src/download/slices';
import { HEAD_BYTES, isSongHead } from '../../src/download/songHead';
import { decodeFallback } from '../../src/platform/web/base64';

/** Decodes `slices` one after another; null when the decoder refused the answer. */
function streamed(slices: readonly string[]): Uint8Array | null {
  const decoder = createSliceDecoder(decodeFallback);
  const parts: Uint8Array[] = [];
  for (const slice of slices) {
    const bytes = decoder.push(slice);
    if (!bytes) return null;
    parts.push(bytes);
  }
  const last = decoder.finish();
  if (!last) return null;
  parts.push(last);
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

const b64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');

// Answers the whole-text decode accepts and refuses; the streamed one must agree on every split.
const ANSWERS: ReadonlyArray<readonly [string, string]> = [
  ['no padding', b64('abcdef')],
  ['one "="', b64('abcde')],
  ['two "="', b64('abcd')],
  ['a short unpadded last group', b64('abcde').replace(/=+$/, '')],
  ['line-wrapped', `${b64('x'.repeat(60)).slice(0, 40)}\r\n${b64('x'.repeat(60)).slice(40)}`],
  ['whitespace inside the padding', `${b64('abcd').slice(0, -2)}= =`],
  ['a lone last character', `${b64('abc')}Q`],
  ['"=" in the middle', `${b64('abcd')}${b64('abc')}`],
  ['three "="', 'Q==='],
  ['"=" then a letter', 'QQ=A'],
  ['one "=" where two are needed', 'QQ='],
  ['five characters, padded', 'QUJD='],
  ['an invalid character in the middle', `${b64('abcdefghi').slice(0, 6)}%${b64('abcdefghi').slice(7)}`],
  ['a non-ASCII character', `${b64('abcdef').slice(0, 4)}\u00e9${b64('abcdef').slice(5)}`],
  ['only padding', '===='],
];

describe('base64 slice decoder', () => {
  it.each(ANSWERS)('%s: gives what the whole-text decode gives, cut at every position', (_, text) => {
    const whole = decodeFallback(text);
    for (let cut = 0; cut <= text.length; cut++) {
      expect(streamed([text.slice(0, cut), text.slice(cut)]), `cut at ${cut}`).toEqual(whole);
    }
    // One character per slice: every boundary at once.
    expect(streamed([...text])).toEqual(whole);
  });

  it('decodes a slice as soon as it completes groups of four, every boundary position mod 4', () => {
    const text = b64('0123456789ab'); // 16 characters, no padding
    for (let cut = 0; cut <= 8; cut++) {
      const decoder = createSliceDecoder(decodeFallback);
      const first = decoder.push(text.slice(0, cut))!;
      // Only whole groups of four come out; the rest waits.
      expect(first.length, `cut at ${cut}`).toBe(Math.floor(cut / 4) * 3);
      const second = decoder.push(text.slice(cut))!;
      expect(Buffer.from([...first, ...second, ...decoder.finish()!]).toString('latin1')).toBe(
        '0123456789ab',
      );
    }
  });

  it('takes the padding in the last slice, and refuses anything after it', () => {
    const decoder = createSliceDecoder(decodeFallback);
    expect(decoder.push('QUJD')).toEqual(Uint8Array.from([65, 66, 67]));
    expect(decoder.push('QQ')!.length).toBe(0);
    expect(decoder.push('=')!.length).toBe(0);
    expect(decoder.push('=')!.length).toBe(0);
    expect(decoder.finish()).toEqual(Uint8Array.from([65]));

    const after = createSliceDecoder(decodeFallback);
    after.push('QQ==');
    expect(after.push('QUJD')).toBeNull();
  });

  it('stays refused once a middle slice was invalid, and refuses nothing at all only at the end', () => {
    const decoder = createSliceDecoder(decodeFallback);
    expect(decoder.push('QUJD')).not.toBeNull();
    expect(decoder.push('QU%D')).toBeNull();
    expect(decoder.push('QUJD')).toBeNull();
    expect(decoder.finish()).toBeNull();
    // An empty answer decodes to no bytes; the download refuses it as too short to be a song.
    expect(streamed([])).toEqual(new Uint8Array(0));
    expect(streamed(['', ''])).toEqual(new Uint8Array(0));
  });
});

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
