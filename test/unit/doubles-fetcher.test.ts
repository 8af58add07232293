/*
 * Plays every shared fetch case through the fetcher double, wired to the http and files doubles on
 * one manual clock. Each case sets the server's answer, and the test then checks the outcome, the
 * stored bytes and the progress calls.
 */
import { describe, expect, it } from 'vitest';
import type { FetchOutcome } from '../../src/platform/types';
import { CONTRACT_SONG, FETCH_CASES } from '../contracts/fetcher';
import { ManualClock } from '../doubles/clock';
import { createFetcherDouble } from '../doubles/fetcher';
import { createFilesDouble } from '../doubles/files';
import { createHttpDouble } from '../doubles/http';

const SONG = 'veloran/Song-1-1-A@B.vl';

describe('fetcher double obeys the fetch rules', () => {
  it.each(FETCH_CASES)('$path', ({ answer, expected }) => {
    const clock = new ManualClock();
    const files = createFilesDouble(clock);
    const http = createHttpDouble(clock);
    const { fetcher } = createFetcherDouble(http, files);
    // The target already holds text before the fetch, so a failed case can show that it was left
    // alone.
    files.put(SONG, 'PLACEHOLDER');
    http.respondWith(() =>
      answer.status === 200
        ? { text: answer.body, piece: 32_768, ...(answer.cutAt === undefined ? {} : { cutAt: answer.cutAt }) }
        : { status: answer.status },
    );
    let outcome: FetchOutcome | null = null;
    let progress = 0;
    fetcher.fetchInto('/u', 'seson=1&episode=1&song=A@B', files.root + SONG, {
      progress: () => progress++,
      end: (o) => {
        outcome = o;
      },
    });
    clock.advance(1000);
    expect(outcome).toEqual(expected);
    // One key, the target's own: no case may leave a second file behind.
    expect([...files.stored.keys()]).toEqual([SONG]);
    if (expected.stored) {
      expect(Buffer.from(files.stored.get(SONG)!).equals(CONTRACT_SONG)).toBe(true);
      expect(progress).toBeGreaterThan(5);
    } else expect(files.text(SONG)).toBe('PLACEHOLDER');
  });
});
