/*
 * Runs each sample text through three slice decoders in the browser, cut at different places, and
 * holds them to one whole-text decode. The JavaScript decoder is checked against that decode
 * first, then serves as the yardstick for the other two.
 */
import { expect, PAGE, type PageModule, test } from './harness';

test('the WebAssembly and native slice decoders give what the JavaScript one and the whole-text decode give, at every cut', async ({
  harness,
}) => {
  const r = await harness.evaluate(
    async ({ page }) => {
      const s: PageModule = await import(page);
      return {
        native: s.hasNativeBase64(),
        wasm: s.createWasmSliceDecoder() !== null,
        results: s.SLICE_ANSWERS.map(([name, text]) => {
          const whole = s.decodeFallback(text);
          // Spread into a plain array so that it compares by value; a null answer stays null.
          return {
            name,
            whole: whole && [...whole],
            js: s.everyCut(s.createSliceDecoder, text),
            native: s.everyCut(s.createNativeSliceDecoder, text),
            wasm: s.everyCut(() => s.createWasmSliceDecoder()!, text),
          };
        }),
      };
    },
    { page: PAGE },
  );
  expect(r.native).toBe(true);
  expect(r.wasm).toBe(true);
  for (const { name, whole, js, native, wasm } of r.results) {
    // Wherever the text was cut, the answer must be the same, so the expected list repeats whole
    // once per cut.
    expect(js, name).toEqual(js.map(() => whole));
    expect(native, name).toEqual(js);
    expect(wasm, name).toEqual(js);
  }
});
