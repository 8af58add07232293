/*
 * Pins down the catalogue data and the text rules that other code relies on: its shape and order,
 * which characters a key may contain, how a title is displayed and how artists are sorted.
 */
import { describe, expect, it } from 'vitest';
import { sortedArtists } from '../../src/catalogue/artists';
import { songKeys } from '../../src/catalogue/songs';
import { artistOf, displayTitle, titleOf } from '../../src/catalogue/text';
import { catalogue } from '../../src/catalogue/walk';

describe('catalogue', () => {
  it('has the show’s shape: 4 seasons, 17 episodes, 92 songs, screens 9 to 25 in order', () => {
    // Index 0 is dropped at both levels because seasons and episodes are counted from 1. The sizes
    // add up to 24 + 28 + 25 + 15 = 92.
    const sizes = songKeys.slice(1).map((season) => season.slice(1).map((episode) => episode.length));
    expect(sizes).toEqual([
      [6, 6, 6, 6],
      [6, 5, 5, 5, 7],
      [5, 5, 5, 5, 5],
      [5, 5, 5],
    ]);
    expect(catalogue).toHaveLength(92);
    const screens = [...new Set(catalogue.map((s) => s.screen))];
    expect(screens).toEqual(Array.from({ length: 17 }, (_, i) => `page-${9 + i}`));
  });

  it('keeps every key safe to send unencoded and to store between "|||" and "@"', () => {
    for (const { key } of catalogue) {
      expect(key.split('@')).toHaveLength(2);
      expect(key).toMatch(/^[\x20-\x7e]+$/);
      // '&', '+' and '%' have a meaning of their own in a form body, and '|' would clash with the
      // list's separator.
      expect(key).not.toMatch(/[&+%|]/);
      expect(titleOf(key)).not.toContain(' ');
      // displayTitle replaces at most four underscores, so a title with three or fewer is shown
      // without any left over.
      expect(titleOf(key).split('_').length - 1).toBeLessThanOrEqual(3);
    }
  });

  it('exercises the rules: a repeated key, a leading blank, duets, hyphens', () => {
    const keys = catalogue.map((s) => s.key);
    // indexOf finds the first occurrence, so the filter keeps only later ones. A single result
    // means that one key occurs exactly twice.
    const repeated = keys.filter((k, i) => keys.indexOf(k) !== i);
    expect(repeated).toHaveLength(1);
    expect(keys.some((k) => artistOf(k).startsWith(' '))).toBe(true);
    expect(keys.some((k) => artistOf(k).includes(' and '))).toBe(true);
    expect(keys.some((k) => titleOf(k).includes('-'))).toBe(true);
  });
});

describe('display title', () => {
  // Only the first four underscores become spaces, which is why 'A_B_C_D_E_F' keeps its last one.
  // Neighbouring underscores are replaced one by one, so 'a__b' gets two spaces.
  it.each([
    ['Paper_Tide', 'Paper Tide'],
    ['Half-Light_Hymn', 'Half-Light Hymn'],
    ['A_B_C_D_E_F', 'A B C D E_F'],
    ['a__b', 'a  b'],
    ['Saltwind', 'Saltwind'],
  ])('%s shows as %s', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });
});

describe('artist table', () => {
  it('holds 42 names, duplicates kept, in ascending character-code order (upper case first)', () => {
    expect(sortedArtists).toHaveLength(42);
    for (let i = 1; i < sortedArtists.length; i++) {
      // '<=' lets equal neighbours pass, as the duplicate names require, and compares strings by
      // character code, not by locale.
      expect(sortedArtists[i - 1]! <= sortedArtists[i]!).toBe(true);
    }
    expect(sortedArtists.filter((n) => n === 'Mira Solvane')).toHaveLength(2);
    // A lower-case first letter sorts after every upper-case one, unlike a locale sort.
    expect(sortedArtists.at(-1)).toBe('dulcet.nine');
    expect(sortedArtists).toContain('Sable & Finch');
  });
});
