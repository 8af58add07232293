// A page closed half-way through a download: a fresh page on the same storage finds the old list
// standing and the song listed in full or not at all, and the song then plays.

import type { Page } from '@playwright/test';
import { appended } from '../../names';
import { openApp, openEpisode } from '../app';
import { expect, type FaultSwitch, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  downloadFully,
  ENDPOINT_ROUTE,
  entryOf,
  expectedSong,
  expectLook,
  expectPlays,
  LIST_HELD,
  listBytes,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  storedNames,
  watchCommits,
  watchErrors,
} from '../kit';

const A = song(1, 1, 1);
const B = song(1, 1, 2);

type Outcome = 'listed' | 'not listed';

/** Downloads B for real, so the old list holds an entry; gives the list's bytes. */
async function oldList(page: Page, url: string): Promise<number[]> {
  await openApp(page, url);
  await createdList(page);
  await openEpisode(page, 1, 9);
  await downloadFully(page, B);
  return (await listBytes(page))!;
}

/** A fresh page on the same storage: the old list must stand, A listed in full or not at all. */
async function reopen(page: Page, url: string, before: number[]): Promise<Outcome> {
  const next = await page.context().newPage();
  const errors = watchErrors(next);
  await openApp(next, url);
  await openEpisode(next, 1, 9);
  await expectLook(rowOf(next, B), 'play');
  const list = await listBytes(next);
  const withA = [...before, ...bytesOf(appended(entryOf(A)))];
  expect([before, withA]).toContainEqual(list);
  const outcome: Outcome = list!.length === withA.length ? 'listed' : 'not listed';
  // Listed means stored whole and shown as such; not listed means it downloads again from scratch.
  if (outcome === 'listed') {
    expect(await storedDigest(next, songFileOf(A))).toEqual(expectedSong(A));
    await expectLook(rowOf(next, A), 'play');
  } else {
    await expectLook(rowOf(next, A), 'download');
    await downloadFully(next, A);
    expect(await listBytes(next)).toEqual(withA);
  }
  await rowOf(next, A).tap();
  await expectPlays(next);
  expect(errors).toEqual([]);
  return outcome;
}

interface Cut {
  name: string;
  /** Set up before the app loads. */
  prepare?: (page: Page) => Promise<void>;
  /** Starts A's download and closes the page at the moment the case is about. */
  cut: (page: Page, faults: FaultSwitch) => Promise<void>;
  /** What the reopened page may find. */
  outcomes: Outcome[];
}

const afterAnswer = (delay: number): Cut => ({
  name: `${delay} ms after the answer came: the list holds the song in full or not at all`,
  async cut(page) {
    const answered = page.waitForResponse(ENDPOINT_ROUTE);
    await rowOf(page, A).tap();
    await answered;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    await page.close();
  },
  outcomes: ['listed', 'not listed'],
});

const cuts: Cut[] = [
  {
    name: 'while the request is out: the old list stands and the song is downloadable',
    async cut(page, faults) {
      await faults.set('slow', 4000);
      await rowOf(page, A).tap();
      await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
      await page.close();
      await faults.set('ok');
    },
    outcomes: ['not listed'],
  },
  {
    name: 'while the list file is written, its bytes in the swap file and not committed',
    prepare: watchCommits,
    async cut(page) {
      const held = page.waitForEvent('console', (m) => m.text() === LIST_HELD);
      await page.evaluate(() => {
        (window as unknown as { __holdList: boolean }).__holdList = true;
      });
      await rowOf(page, A).tap();
      await held;
      // The song file is complete by now: only the list write is cut off.
      expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
      await page.close();
    },
    outcomes: ['not listed'],
  },
  ...[0, 2, 5, 10, 20, 40, 80].map(afterAnswer),
];

test.describe('the page is closed half-way', () => {
  for (const { name, prepare, cut, outcomes } of cuts) {
    test(name, async ({ page, server, faults }, info) => {
      await prepare?.(page);
      const before = await oldList(page, server.url);
      await cut(page, faults);
      const outcome = await reopen(page, server.url, before);
      info.annotations.push({ type: 'outcome', description: `${name.split(':')[0]}: ${outcome}` });
      expect(outcomes).toContain(outcome);
    });
  }
});

test('a page closed mid-download leaves no placeholder once the app starts again', async ({
  page,
  server,
  faults,
}) => {
  await oldList(page, server.url);
  await faults.set('slow', 8000);
  await rowOf(page, A).tap();
  await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
  const next = await page.context().newPage();
  await page.close();
  await openApp(next, server.url);
  await expect.poll(() => storedNames(next)).not.toContain(songFileOf(A).slice('veloran/'.length));
  expect(await storedNames(next)).toContain(songFileOf(B).slice('veloran/'.length));
});
