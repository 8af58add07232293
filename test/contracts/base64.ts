// What every base64 decoder answers, the double and the browser's two paths alike: RFC 4648's
// vectors, the same without padding and wrapped in line breaks, every byte value, and text that is
// no base64 (null). Run against the double in test/unit/doubles-base64.test.ts and in the browser
// in test/browser/services/base64.test.ts.

const bytes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const ALL_BYTES = Array.from({ length: 256 }, (_, i) => i);

export const BASE64_VALID: ReadonlyArray<readonly [text: string, bytes: number[]]> = [
  ['', []],
  ['Zg==', bytes('f')],
  ['Zm8=', bytes('fo')],
  ['Zm9v', bytes('foo')],
  ['Zm9vYg==', bytes('foob')],
  ['Zm9vYmE=', bytes('fooba')],
  ['Zm9vYmFy', bytes('foobar')],
  ['Zg', [0x66]],
  ['Zm8', [0x66, 0x6f]],
  ['Zm9v\r\nYmFy\n', bytes('foobar')],
  ['+/+/', [0xfb, 0xff, 0xbf]],
  [btoa(String.fromCharCode(...ALL_BYTES)), ALL_BYTES],
];

export const BASE64_INVALID: readonly string[] = [
  'Z',
  'Zm9vY',
  'Z===',
  '====',
  'Zm=v',
  'Zg==Zg==',
  'Zm9v-_8=',
  'Zm9v!',
  'Zm9vé',
  'Zg=',
  'Zm9v\0',
];
