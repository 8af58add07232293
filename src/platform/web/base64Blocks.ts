// A WebAssembly decoder for the common case of a song's answer: runs of sixteen alphabet characters,
// twelve bytes out of each, read and written as bytes (no text is ever made of the answer). The
// module is assembled here from its instructions, so what runs can be read beside what it does.
// Anything else (whitespace, padding, a bad character, a short tail) is left to the JavaScript
// decoder in slices.ts, which holds every verdict.

/** Characters one call may read: the input sits at the start of the module's memory. */
export const BLOCK_INPUT_ROOM = 64 * 1024;
/** Where the module writes the bytes it decodes. */
export const BLOCK_OUTPUT_AT = BLOCK_INPUT_ROOM;
const PAGES = 2;

// Instruction bytes, named as in the WebAssembly text format.
const I32 = 0x7f;
const V128 = 0x7b;
const block = [0x02, 0x40];
const loop = [0x03, 0x40];
const end = [0x0b];
const br = (depth: number) => [0x0c, depth];
const brIf = (depth: number) => [0x0d, depth];
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const tee = (local: number) => [0x22, local];
const i32Const = (value: number) => [0x41, ...signedLeb(value)];
const i32Add = [0x6a];
const i32GtU = [0x4b];
const i32Eqz = [0x45];
const simd = (op: number, ...rest: number[]) => [0xfd, ...unsignedLeb(op), ...rest];
const noOffset = [0x00, 0x00];
const v128Load = simd(0x00, ...noOffset);
const v128Store = simd(0x0b, ...noOffset);
const bytes16 = (lanes: readonly number[]) => simd(0x0c, ...lanes);
const splat8 = (value: number) => bytes16(Array(16).fill(value));
const splat16 = (value: number) =>
  bytes16(
    Array(8)
      .fill([value & 0xff, value >> 8])
      .flat(),
  );
const splat32 = (value: number) =>
  bytes16(
    Array(4)
      .fill([value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24])
      .flat(),
  );
const shuffle = (lanes: readonly number[]) => simd(0x0d, ...lanes);
const i8Eq = simd(0x23);
const i8LtU = simd(0x26);
const and = simd(0x4e);
const or = simd(0x50);
const i8AllTrue = simd(0x63);
const i8Add = simd(0x6e);
const i8Sub = simd(0x71);
const i16Shl = simd(0x8b);
const i16ShrU = simd(0x8d);
const i32x4Shl = simd(0xab);
const i32x4ShrU = simd(0xad);

// decode(from, length) -> where it stopped: params 0 and 1, then the locals below.
const FROM = 0;
const LENGTH = 1;
const CHARS = 2;
const SHIFTED = 3;
const MATCH = 4;
const VALUES = 5;
const VALID = 6;
const OUT = 7;

/** Adds the characters `first` + 0..`count` as the values `value` + 0..`count`. */
const range = (first: number, count: number, value: number) => [
  ...get(CHARS),
  ...splat8(first),
  ...i8Sub,
  ...tee(SHIFTED),
  ...splat8(count),
  ...i8LtU,
  ...tee(MATCH),
  ...get(SHIFTED),
  ...splat8(value),
  ...i8Add,
  ...and,
  ...get(VALUES),
  ...or,
  ...set(VALUES),
  ...get(VALID),
  ...get(MATCH),
  ...or,
  ...set(VALID),
];
/** Adds the one character `char` as `value`. */
const single = (char: number, value: number) => [
  ...get(CHARS),
  ...splat8(char),
  ...i8Eq,
  ...tee(MATCH),
  ...splat8(value),
  ...and,
  ...get(VALUES),
  ...or,
  ...set(VALUES),
  ...get(VALID),
  ...get(MATCH),
  ...or,
  ...set(VALID),
];

const body = [
  ...i32Const(BLOCK_OUTPUT_AT),
  ...set(OUT),
  ...block,
  ...loop,
  // Stop with fewer than sixteen characters left.
  ...get(FROM),
  ...i32Const(16),
  ...i32Add,
  ...get(LENGTH),
  ...i32GtU,
  ...brIf(1),
  ...get(FROM),
  ...v128Load,
  ...set(CHARS),
  ...splat8(0),
  ...tee(VALUES),
  ...set(VALID),
  ...range(65, 26, 0), // A-Z
  ...range(97, 26, 26), // a-z
  ...range(48, 10, 52), // 0-9
  ...single(43, 62), // +
  ...single(47, 63), // /
  // Any other character ends the run here, for the JavaScript decoder to judge.
  ...get(VALID),
  ...i8AllTrue,
  ...i32Eqz,
  ...brIf(1),
  // Pairs of 6-bit values into 12 bits per 16-bit lane, pairs of those into 24 bits per 32-bit lane.
  ...get(VALUES),
  ...splat16(0x3f),
  ...and,
  ...i32Const(6),
  ...i16Shl,
  ...get(VALUES),
  ...i32Const(8),
  ...i16ShrU,
  ...or,
  ...set(VALUES),
  ...get(VALUES),
  ...splat32(0xfff),
  ...and,
  ...i32Const(12),
  ...i32x4Shl,
  ...get(VALUES),
  ...i32Const(16),
  ...i32x4ShrU,
  ...or,
  ...set(VALUES),
  // Each lane's three bytes, high first; the store's last four bytes are overwritten by the next.
  ...get(OUT),
  ...get(VALUES),
  ...get(VALUES),
  ...shuffle([2, 1, 0, 6, 5, 4, 10, 9, 8, 14, 13, 12, 3, 7, 11, 15]),
  ...v128Store,
  ...get(OUT),
  ...i32Const(12),
  ...i32Add,
  ...set(OUT),
  ...get(FROM),
  ...i32Const(16),
  ...i32Add,
  ...set(FROM),
  ...br(0),
  ...end,
  ...end,
  ...get(FROM),
  ...end,
];

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function signedLeb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const name = (text: string) => [text.length, ...[...text].map((c) => c.charCodeAt(0))];
const vector = (items: number[][]) => [...unsignedLeb(items.length), ...items.flat()];
const section = (id: number, content: number[]) => [id, ...unsignedLeb(content.length), ...content];

const locals = vector([
  [5, V128],
  [1, I32],
]);
const functionBody = [...locals, ...body];

/** The module's bytes: one function, `decode`, and its memory, `memory`. */
export const BASE64_BLOCKS_MODULE = Uint8Array.from([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, vector([[0x60, 2, I32, I32, 1, I32]])),
  ...section(3, vector([[0]])),
  ...section(5, vector([[0x00, PAGES]])),
  ...section(
    7,
    vector([
      [...name('memory'), 0x02, 0],
      [...name('decode'), 0x00, 0],
    ]),
  ),
  ...section(10, vector([[...unsignedLeb(functionBody.length), ...functionBody]])),
]);
