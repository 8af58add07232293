import type { Base64 } from '../../src/platform/types';
import { decodeFallback } from '../../src/platform/web/base64';

export type Base64Double = ReturnType<typeof createBase64Double>;

/** The browser's own fallback decoder (it needs only `atob`), with a log of inputs and forced failures. */
export function createBase64Double() {
  const inputs: string[] = [];
  let failures = 0;
  const base64: Base64 = {
    decode(text) {
      inputs.push(text);
      if (failures > 0) {
        failures--;
        return null;
      }
      return decodeFallback(text);
    },
  };
  return {
    base64,
    /** Every text asked to decode, in order. */
    inputs,
    /** The next decode answers null whatever its input. */
    failNext(): void {
      failures++;
    },
  };
}
