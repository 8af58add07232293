// The app open in two tabs of one browser: they share the storage, so neither may delete or list
// twice what the other stored, and each follows what the other did.

import { appended } from '../../names';
import { openApp, openEpisode } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectedSong,
  expectLook,
  expectPlays,
  listBytes,
  rowOf,
  song,
  songFileOf,
  storedDigest,
} from '../kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane

test.describe('two tabs', () => {
  test('a song stored in one tab is never deleted by a failed try in the other, which follows and plays it', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    // Taken before any download, while the list is still its 1-byte head; the final comparison
    // builds on these bytes.
    const head = await createdList(page);
    // A page of the same context shares the origin's storage; a new context would start with its
    // own empty one.
    const second = await page.context().newPage();
    await openApp(second, server.url);
    await openEpisode(second, 1, 9);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    // The second tab hears of it without a reload.
    await expectLook(rowOf(second, A), 'play');
    // Setting the mode also restarts the request count, so the first tab's download is not in the
    // 0 expected below.
    await faults.set('500');
    await rowOf(second, A).tap();
    await expectPlays(second);
    expect((await faults.get()).requests).toBe(0);
    // Size and SHA-256 must match the whole 3-second song, 44 + 3 * 22050 * 2 = 132344 bytes, so a
    // cut or emptied file fails too.
    expect(await storedDigest(page, songFileOf(A))).toEqual(expectedSong(A));
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
    await second.close();
    // And the first tab still plays it.
    await rowOf(page, A).tap();
    await expectPlays(page);
  });

  test('a song tapped in both tabs at once is fetched and listed once', async ({ page, server, faults }) => {
    await openApp(page, server.url);
    const head = await createdList(page);
    const second = await page.context().newPage();
    await openApp(second, server.url);
    await openEpisode(second, 1, 9);
    await openEpisode(page, 1, 9);
    // The 1500 ms pause keeps the first download unfinished while the other tab's tap arrives.
    await faults.set('slow', 1500);
    await Promise.all([rowOf(page, A).tap(), rowOf(second, A).tap()]);
    await expectLook(rowOf(page, A), 'play', 20_000);
    await expectLook(rowOf(second, A), 'play', 20_000);
    expect((await faults.get()).requests).toBe(1);
    // The comparison is byte for byte, so a second entry for the same song would fail it even with
    // one request counted.
    expect(await listBytes(page)).toEqual([...head, ...bytesOf(appended(entryOf(A)))]);
  });

  test('a removal in one tab turns the other tab’s rows back to download', async ({ page, server }) => {
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    // Opened only after the download, so its play look comes from what is stored, not from news
    // sent by the first tab.
    const second = await page.context().newPage();
    await openApp(second, server.url);
    await openEpisode(second, 1, 9);
    await expectLook(rowOf(second, A), 'play');
    await rowOf(page, A).locator('.row-more').tap();
    await page.locator('#confirm-buttons button', { hasText: 'Remove download' }).tap();
    // Both steps have a button with this same text; waiting for the title keeps the next tap from
    // landing on the first step's button again.
    await expect(page.locator('#confirm-title')).toHaveText('Remove download');
    await page.locator('#confirm-buttons button', { hasText: 'Remove download' }).tap();
    await expectLook(rowOf(page, A), 'download');
    // The second tab is not reloaded or tapped, so its row can only change by following the
    // removal.
    await expectLook(rowOf(second, A), 'download');
  });
});
