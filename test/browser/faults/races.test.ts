// Taps that race the app: the same song from two screens at once, a name tapped inside the fade
// back to the names, the now-playing bar tapped inside a back slide. Each ends with exactly the
// screen last asked for on view and the song fetched at most once.

import { appended } from '../../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from '../app';
import { expect, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectLook,
  expectPlays,
  listBytes,
  putSong,
  rowOf,
  song,
  startWithList,
} from '../kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk, on page-9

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
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'loading');
    await pressBack(page, 'page-3');
    await pressBack(page, 'page-2');
    await pressBack(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('lanterns over');
    await page.locator('#serach-button').tap();
    const found = rowOf(page, A, '#mysongdatsd');
    await expectLook(found, 'loading');
    await found.tap();
    await expectLook(found, 'play', 20_000);
    expect((await faults.get()).requests).toBe(1);
    expect((await listBytes(page))?.slice(1)).toEqual(bytesOf(appended(entryOf(A))));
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
    await startWithList(page, server.url, `R|||${entryOf(A)}`, async () => {
      await putSong(page, A);
    });
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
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
    await expect(rowOf(page, B)).toHaveCount(1);
  });
});
