// How a download takes its bytes: the download worker writes beside the song's file and moves that
// in place at the end. A cut, a corrupt middle, a full disk, a page closed mid-write and a worker
// that dies keep the placeholder meanwhile, leave no half song and list nothing.

import type { Page } from '@playwright/test';
import { appended } from '../names';
import { openApp, openEpisode } from './app';
import { expect, type FaultSwitch, test } from './fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectedSong,
  expectLook,
  listBytes,
  quotaRoom,
  readStored,
  rowOf,
  song,
  songFileOf,
  storedDigest,
  storedNames,
} from './kit';

const A = song(1, 1, 1);
/**
 * The song's file name without its folder, the form in which storedNames gives names.
 */
const NAME = songFileOf(A).slice('veloran/'.length);
/**
 * Comes to 32 044. It serves as the expected size of the placeholder and as the base for the room
 * left in the full disk test.
 */
const PLACEHOLDER = 44 + 2 * 8000 * 2;

/** A's download started against an answer trickled every `ms`, its first bytes in; the list's bytes before it. */
async function startTrickled(
  page: Page,
  faults: FaultSwitch,
  serverUrl: string,
  ms: number,
): Promise<number[]> {
  // Set before the tap, so the download's only answer is the slow one.
  await faults.set('trickle', ms, 8192);
  await openApp(page, serverUrl);
  const head = await createdList(page);
  await openEpisode(page, 1, 9);
  await rowOf(page, A).tap();
  // The row looks loading while the placeholder is still being recorded; this attribute is the
  // sign that the answer itself has begun to arrive.
  await expect(rowOf(page, A).locator('button')).toHaveAttribute('data-progress', '', { timeout: 10_000 });
  return head;
}

test.describe('downloads through the download worker', () => {
  test('a trickled answer: the placeholder stays in place until every byte is in; the song is stored whole', async ({
    faults,
    page,
    server,
  }) => {
    const head = await startTrickled(page, faults, server.url, 80);
    // At one piece every 80 ms, about six more pieces arrive in this time, so an unchanged song
    // file is not just one that had nothing to write yet.
    await page.waitForTimeout(500);
    const meanwhile = (await readStored(page, songFileOf(A)))!;
    // Passes for lengths from 31 845 to 32 243, so the size of the recording may vary a little
    // while a growing song would soon be out of range.
    expect(Math.abs(meanwhile.length - PLACEHOLDER)).toBeLessThan(200);
    // Written aside: the song's file keeps its placeholder until every byte is in.
    expect((await storedNames(page)).includes(`${NAME}.part`)).toBe(true);
    await expectLook(rowOf(page, A), 'play', 20_000);
    expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
    // The exact list of names also shows that the `.part` file is gone once the song is in place.
    expect(await storedNames(page)).toEqual([
      'Song-1-1-Lanterns_Over_Harrow@Mira Solvane.vl',
      'Song-all-data.vl',
    ]);
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
  });

  // Where `ms` and `piece` are undefined, the fault switch is left to its own defaults.
  for (const [fault, mode, ms, piece] of [
    ['cut halfway', 'cut', 50, 8192],
    ['a corrupt middle', 'corrupt', undefined, undefined],
  ] as const) {
    test(`${fault}: no half song, nothing aside, nothing listed`, async ({ faults, page, server }) => {
      await faults.set(mode, ms, piece);
      await openApp(page, server.url);
      const head = await createdList(page);
      await openEpisode(page, 1, 9);
      await rowOf(page, A).tap();
      // Loading has to be seen first. The row also looks like 'download' before the tap takes
      // effect, so the next line alone could pass before anything had failed.
      await expectLook(rowOf(page, A), 'loading');
      await expectLook(rowOf(page, A), 'download', 20_000);
      expect(await storedNames(page)).toEqual(['Song-all-data.vl']);
      expect(await listBytes(page)).toEqual(head);
    });
  }

  test('a full disk: told, no half song, nothing aside, nothing listed', async ({ page, server }) => {
    await openApp(page, server.url);
    const head = await createdList(page);
    // The service worker is set up before the space is cut, so that the shortage meets the
    // download and not the installation.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openEpisode(page, 1, 9);
    const origin = new URL(server.url).origin;
    // Leaves 32 044 + 60 000 = 92 044 bytes: enough for the placeholder to be written, so it is
    // the song that runs out of space.
    await quotaRoom(page, origin, PLACEHOLDER + 60_000);
    try {
      await rowOf(page, A).tap();
      await expect(page.locator('#notice-text')).toHaveText(
        '"Lanterns Over Harrow" was not downloaded: there is not enough space on the phone.',
        { timeout: 20_000 },
      );
    } finally {
      // In `finally`, so the limit does not stay on when the notice fails to appear, and called
      // before storage is read below.
      await quotaRoom(page, origin);
    }
    await expectLook(rowOf(page, A), 'download');
    expect(await storedNames(page)).toEqual(['Song-all-data.vl']);
    expect(await listBytes(page)).toEqual(head);
  });

  test('a page closed mid-write: the next start finds no half song, nothing aside, nothing listed', async ({
    faults,
    page,
    server,
  }) => {
    const head = await startTrickled(page, faults, server.url, 200);
    await page.waitForTimeout(1000);
    // The new page is made before the old one closes, so the context is never left without a page.
    const next = await page.context().newPage();
    await page.close();
    await faults.set('ok');
    await openApp(next, server.url);
    // Polled, as the next start may need a moment to clear what the closed page left behind.
    await expect.poll(() => storedNames(next)).toEqual(['Song-all-data.vl']);
    expect(await listBytes(next)).toEqual(head);
    await openEpisode(next, 1, 9);
    await expectLook(rowOf(next, A), 'download');
  });
});

test('a download worker that dies mid-download: told as stopped, nothing left behind, the next download gets a new worker', async ({
  faults,
  page,
  server,
}) => {
  const head = await startTrickled(page, faults, server.url, 200);
  const worker = page.workers().find((w) => w.url().includes('downloadWorker'));
  expect(worker).toBeDefined();
  // A worker that closes itself sends no error event to the page, so this tests that the app
  // notices a silent end and does not wait for ever.
  await worker!.evaluate(() => self.close());
  await expect(page.locator('#notice-text')).toHaveText(
    '"Lanterns Over Harrow" was not downloaded: the download stopped unexpectedly.',
    { timeout: 5000 },
  );
  await expectLook(rowOf(page, A), 'download');
  await expect.poll(() => storedNames(page)).toEqual(['Song-all-data.vl']);
  expect(await listBytes(page)).toEqual(head);
  await faults.set('ok');
  // Reaching play from here shows that the dead worker is not used again.
  await rowOf(page, A).tap();
  await expectLook(rowOf(page, A), 'play', 15_000);
  expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
});
