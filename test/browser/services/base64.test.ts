/*
 * Checks the page's base64 decoder on both of its routes: the browser's own Uint8Array.fromBase64,
 * and the fallback used once that function is deleted. Each route is run over the shared contract
 * vectors and then over one large song. The page does the decoding and hands plain data back to
 * Node, where the expectations are.
 */
import { BASE64_INVALID as INVALID, BASE64_VALID as VALID } from '../../contracts/base64';
import { expect, PAGE, type PageModule, test } from './harness';

for (const path of ['Uint8Array.fromBase64', 'fallback'] as const) {
  test(`base64 (${path}): known vectors decode exactly, invalid text answers null`, async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page, path, valid, invalid }) => {
        const s: PageModule = await import(page);
        const ctor = Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array };
        const native = ctor.fromBase64;
        let nativeCalls = 0;
        // The built-in is removed or wrapped before the decoder is created, so the change holds
        // whether it looks the function up at creation or at each call.
        if (path === 'fallback') delete ctor.fromBase64;
        else if (native) {
          ctor.fromBase64 = (t: string) => {
            nativeCalls++;
            return native(t);
          };
        }
        const b64 = s.createWebBase64();
        const decoded = valid.map(([text]) => {
          const out = b64.decode(text);
          // Bytes become a plain array to compare with the vectors' number lists; a null passes
          // through unchanged and shows up in the comparison.
          return out instanceof Uint8Array ? [...out] : out;
        });
        const rejected = invalid.map((text) => b64.decode(text));
        return { hadNative: typeof native === 'function', nativeCalls, decoded, rejected };
      },
      { page: PAGE, path, valid: VALID, invalid: INVALID },
    );
    if (path === 'fallback') expect(r.nativeCalls).toBe(0);
    else {
      expect(r.hadNative).toBe(true);
      // One native call per text, the invalid ones included, proves that the fallback did not
      // quietly do the work.
      expect(r.nativeCalls).toBe(VALID.length + INVALID.length);
    }
    expect(r.decoded).toEqual(VALID.map(([, bytes]) => bytes));
    expect(r.rejected).toEqual(INVALID.map(() => null));
  });

  test(`base64 (${path}): a 10 MB song decodes in one piece`, async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page, path }) => {
        const s: PageModule = await import(page);
        const ctor = Uint8Array as unknown as { fromBase64?: unknown };
        if (path === 'fallback') delete ctor.fromBase64;
        const song = new Uint8Array(10 * 1024 * 1024);
        // Takes the top byte of the product's low 32 bits, a repeatable but scattered pattern: i =
        // 1 gives 158, i = 2 gives 60. A shifted or dropped piece would therefore show.
        for (let i = 0; i < song.length; i++) song[i] = (i * 2654435761) >>> 24;
        let binary = '';
        // Spreading ten million arguments into one call would overflow the stack, so the string
        // grows by 32768 bytes at a time, in 320 steps.
        for (let i = 0; i < song.length; i += 0x8000) {
          binary += String.fromCharCode(...song.subarray(i, i + 0x8000));
        }
        const out = s.createWebBase64().decode(btoa(binary));
        if (!out) return { length: -1, same: false };
        let same = out.length === song.length;
        // Compared inside the page, so the 10 MB need not travel to Node; the loop stops at the
        // first difference.
        for (let i = 0; same && i < song.length; i++) same = out[i] === song[i];
        return { length: out.length, same };
      },
      { page: PAGE, path },
    );
    expect(r).toEqual({ length: 10 * 1024 * 1024, same: true });
  });
}
