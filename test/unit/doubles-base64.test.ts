/*
 * Holds the base64 double to the shared valid and invalid vectors, then exercises its one-shot
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { BASE64_INVALID, BASE64_VALID } from '../contracts/base64';
import { createBase64Double } from '../doubles/base64';

describe('base64 double', () => {
  it('decodes the known vectors exactly and answers null for invalid text, as the browser does', () => {
    const { base64 } = createBase64Double();
    const decoded = BASE64_VALID.map(([text]) => {
      const out = base64.decode(text);
      // A null answer stays null, while bytes become a plain array that toEqual can compare with
      // the vector.
      return out && [...out];
    });
    expect(decoded).toEqual(BASE64_VALID.map(([, b]) => b));
    expect(BASE64_INVALID.map((text) => base64.decode(text))).toEqual(BASE64_INVALID.map(() => null));
  });

  it('answers null for the next decode after failNext, then decodes again', () => {
    const double = createBase64Double();
    double.failNext();
    expect(double.base64.decode('Zm9v')).toBeNull();
    expect([...(double.base64.decode('Zm9v') ?? [])]).toEqual([0x66, 0x6f, 0x6f]);
    // The refused decode is recorded too, so the same text stands twice.
    expect(double.inputs).toEqual(['Zm9v', 'Zm9v']);
  });
});
