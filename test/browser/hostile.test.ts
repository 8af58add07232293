// The app tried as a hostile user would: taps inside slides and fades, the same song from two
// screens, a damaged song file, a folder where the list file should be, a nearly full disk at the
// first start and a list file of 180 000 entries.

import type { Page } from '@playwright/test';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from './app';
import {
  buttonIn,
  bytesOf,
  createdList,
  entryOf,
  expectLook,
  expectPlays,
  LIST_FILE,
  listBytes,
  listOf,
  putSong,
  rowIn,
  song,
  songFileOf,
  watchErrors,
} from './faultKit';
import { expect, test } from './fixtures';
import { putStored, readStored } from './storage';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk, on page-9

/** Opens the app once so its origin has storage, seeds the list file, and starts it again. */
async function startWithList(page: Page, url: string, list: string | number[]): Promise<void> {
  await openApp(page, url);
  await createdList(page);
  await putStored(page, LIST_FILE, list);
  await page.reload();
  await expectOnView(page, 'page-1');
}

test.describe('taps that race', () => {
  test('a song tapped on its episode shows loading in search results opened meanwhile, and is fetched once', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await faults.set('slow', 4000);
    await openEpisode(page, 1, 9);
    await rowIn(page, listOf(A), A).tap();
    await expectLook(buttonIn(page, listOf(A), A), 'loading');
    await pressBack(page, 'page-3');
    await pressBack(page, 'page-2');
    await pressBack(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('lanterns over');
    await page.locator('#serach-button').tap();
    const found = buttonIn(page, 'mysongdatsd', A);
    await expectLook(found, 'loading');
    await rowIn(page, 'mysongdatsd', A).tap();
    await expectLook(found, 'play', 20_000);
    expect((await faults.get()).requests).toBe(1);
    expect((await listBytes(page))?.slice(1)).toEqual(bytesOf(`|||${entryOf(A)}`));
  });

  test('a name tapped while the fade back to the names runs shows its songs, and they stay', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await tapMenu(page, 'page-1', 'page-31');
    const names = page.locator('#artists > *');
    await names.nth(0).tap();
    await expect(page.locator('#artists_songs')).toBeVisible();
    // Back to the names, and at once a name: inside the 300 ms fade, as a double tap does.
    await page.evaluate(() => {
      document.getElementById('backartsit')!.click();
      (document.querySelectorAll('#artists > *')[1] as HTMLElement).click();
    });
    await page.waitForTimeout(1000);
    await expect(page.locator('#artists_songs')).toBeVisible();
    await expect(page.locator('#artists')).toBeHidden();
    await expect(page.locator('#mysong_by_artsit .song-row').first()).toBeVisible();
  });

  test('the now-playing bar tapped during a back slide is dropped; the screens stay usable', async ({
    page,
    server,
  }) => {
    await startWithList(page, server.url, `R|||${entryOf(A)}`);
    await putSong(page, A);
    await openEpisode(page, 1, 9);
    await rowIn(page, listOf(A), A).tap();
    await expectPlays(page);
    await page.keyboard.press('Escape');
    // Inside the 300 ms back slide (a Playwright tap would wait for the sliding bar to rest).
    await page.evaluate(() => document.getElementById('newsonglsit')!.click());
    await expectOnView(page, 'page-9');
    await expect(page.locator('#newsonglsit')).toBeVisible();
    // Once the slide is over, the bar leads to the player, and back returns as usual.
    await page.locator('#newsonglsit').tap();
    await expectOnView(page, 'page-7');
    await pressBack(page, 'page-9');
    await pressBack(page, 'page-3');
    await expect(rowIn(page, listOf(B), B)).toHaveCount(1);
  });
});

test.describe('storage damaged or full', () => {
  test('a damaged song file stops the player, is told by name, and is not reopened', async ({
    page,
    server,
  }) => {
    const errors = watchErrors(page);
    await startWithList(page, server.url, `R|||${entryOf(A)}`);
    const list = await listBytes(page);
    await putStored(page, songFileOf(A), 'this is no song at all');
    await openEpisode(page, 1, 9);
    await rowIn(page, listOf(A), A).tap();
    await expectOnView(page, 'page-7');
    await expect(page.locator('#message-text')).toHaveText(
      '"Lanterns Over Harrow" cannot be played: its file is missing or damaged.',
    );
    await page.locator('#message-ok').tap();
    await expect(page.locator('#playaudio')).toBeVisible();
    await expect(page.locator('#pauseaudio')).toBeHidden();
    // Three poll periods later nothing has been told again, and the list is as it was.
    await page.waitForTimeout(3000);
    await expect(page.locator('#message-box')).not.toHaveAttribute('open');
    expect(await listBytes(page)).toEqual(list);
    expect(errors).toEqual([]);
  });

  test('a first start on a full disk still lists every song; the next start creates the list file', async ({
    page,
    server,
  }) => {
    const origin = new URL(server.url).origin;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await openApp(page, server.url);
    await openEpisode(page, 1, 9);
    await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
    await expect(page.locator('#VL-1-1 .song-row .down-button')).toHaveCount(6);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expectOnView(page, 'page-1');
    expect((await createdList(page)).length).toBe(1);
  });

  test('a folder where the list file should be: a tap fetches nothing and stores nothing', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
      await dir.removeEntry('Song-all-data.vl');
      await dir.getDirectoryHandle('Song-all-data.vl', { create: true });
    });
    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 1, 9);
    const button = buttonIn(page, listOf(A), A);
    await rowIn(page, listOf(A), A).tap();
    await expectLook(button, 'download');
    await page.waitForTimeout(3000);
    await expectLook(button, 'download');
    expect((await faults.get()).requests).toBe(0);
    expect(await readStored(page, songFileOf(A))).toBeNull();
  });

  test('a list file of 180 000 entries: the play list fills while the back key still works', async ({
    page,
    server,
  }) => {
    const entries = `|||${entryOf(A)}|||${entryOf(B)}`.repeat(90_000);
    await startWithList(page, server.url, `R${entries}`);
    const rows = page.locator('#playlisdiv .song-row');
    await page.locator('[id="page-1"] [data-goto="page-8"]').tap();
    await expectOnView(page, 'page-8');
    await pressBack(page, 'page-1');
    // Back came while the list was still filling, and the filling goes on.
    const atBack = await rows.count();
    expect(atBack).toBeLessThan(180_000);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(atBack);
  });
});
