/*
 * Pins which entries the cache gives up, and which it keeps, when it passes its entry bound or its
 * byte bound.
 */
import { describe, expect, it } from 'vitest';
import { createLru } from '../../server/cache';

/**
 * Each probe is a `get`, which counts as a use, so this also refreshes the entries it finds.
 */
const keys = (lru: ReturnType<typeof createLru<string>>, all: string[]) =>
  all.filter((k) => lru.get(k) !== undefined);

describe('song cache', () => {
  it('drops the least recently used entry past the entry bound', () => {
    const lru = createLru<string>(3, 1000);
    for (const k of ['a', 'b', 'c']) lru.set(k, k);
    lru.get('a');
    lru.set('d', 'd');
    expect(lru.size).toBe(3);
    expect(keys(lru, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
  });

  it('drops old entries past the byte bound but keeps the newest even when it alone is over', () => {
    const lru = createLru<string>(10, 10);
    lru.set('a', 'aaaa');
    lru.set('b', 'bbbb');
    lru.set('c', 'cccc');
    expect(keys(lru, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    lru.set('big', 'x'.repeat(50));
    expect(keys(lru, ['a', 'b', 'c', 'big'])).toEqual(['big']);
    // The old 50 must be given back here: 1 + 4 fits in 10.
    lru.set('big', 'y');
    lru.set('e', 'eeee');
    expect(keys(lru, ['big', 'e'])).toEqual(['big', 'e']);
  });
});
