/*
 * Runs tables of raw text through the form decoder and the request parser, comparing exact results
 * for accepted input and one telltale word of the reason for refused input, with no server
 * started.
 */
import { describe, expect, it } from 'vitest';
import rules from '../../server/endpointRules.js';

const { formValue, parseSongRequest } = rules;

describe('form body', () => {
  // `undefined` marks a value that cannot be decoded. `%2B%25` giving `+%` fixes an order: plus
  // signs become spaces before escapes are decoded, or the decoded plus would be lost too.
  it('keeps plain values as they stand and decodes only what an encoding client made', () => {
    const cases: [string, string | undefined][] = [
      ['Copper_Moon@ Ivo Brandt', 'Copper_Moon@ Ivo Brandt'],
      ['Static-Bloom@dulcet.nine', 'Static-Bloom@dulcet.nine'],
      ['Two_Small_Boats@Sable and Finch', 'Two_Small_Boats@Sable and Finch'],
      ['Two_Small_Boats%40Sable%20and%20Finch', 'Two_Small_Boats@Sable and Finch'],
      ['Two_Small_Boats%40Sable+and+Finch', 'Two_Small_Boats@Sable and Finch'],
      ['Two_Small_Boats@Sable+and+Finch', 'Two_Small_Boats@Sable and Finch'],
      ['%2B%25', '+%'],
      ['Ab%zz', undefined],
      ['Ab%E0%A4%A', undefined],
    ];
    expect(cases.map(([raw]) => formValue(raw))).toEqual(cases.map(([, want]) => want));
  });

  it('splits on "&" and the first "=", in any order, ignoring unknown fields', () => {
    expect(parseSongRequest('song=A_B@C=D E&episode=2&x=1&seson=3&flag')).toEqual({
      ok: true,
      request: { season: 3, episode: 2, song: 'A_B@C=D E' },
    });
  });

  it('says what is wrong with a malformed body', () => {
    const cases = [
      ['', 'seson'],
      ['seson=1&episode=1', 'song'],
      ['seson=1&episode=1&song', 'song'],
      ['seson=1.5&episode=1&song=a@b', 'season'],
      ['seson=1&episode=0x1&song=a@b', 'episode'],
      ['seson=1&seson=2&episode=1&song=a@b', 'twice'],
    ];
    for (const [body, word] of cases) {
      const result = parseSongRequest(body!);
      expect(result.ok).toBe(false);
      // The condition narrows the result type so that `reason` can be read; the line above has
      // already failed the test if `ok` is true.
      if (!result.ok) expect(result.reason).toContain(word);
    }
  });
});
