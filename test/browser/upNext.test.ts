// Up next, in Chromium at phone size: a downloaded row's menu moves its song in the queue, and the
// play list reorders by dragging a handle or, from the keyboard, by "Move up" and "Move down". Every
// move is one rewrite of the list file that keeps every other byte.

import type { Page } from '@playwright/test';
import { appended, LIST_FILE, songFile } from '../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from './app';
import { expect, test } from './fixtures';
import {
  bytesOf,
  createdList,
  entryOf,
  expectPlays,
  listBytes,
  putSong,
  putStored,
  rowOf,
  song,
} from './kit';

const [A, B, C] = [song(1, 1, 1), song(1, 1, 2), song(1, 1, 3)];
/**
 * Written out by hand instead of through entryOf, and paired with the file that seeded stores for
 * season 9, episode 9.
 */
const FOREIGN = '9@9@Not_Ours@Somebody Else';
/**
 * The byte 0xff cannot occur in valid UTF-8. A rewrite that decoded the list as UTF-8 and encoded
 * it again would change it, and the byte comparisons below would fail.
 */
const head = [0x00, 0xff];
const listOf = (...elements: string[]) => [...head, ...bytesOf(appended(...elements))];

async function seeded(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await createdList(page);
  for (const s of [A, B, C]) await putSong(page, s);
  // The foreign entry's file is there too: it is shown, and moves with the others.
  await putStored(page, songFile(9, 9, 'Not_Ours@Somebody Else'), 'RIFF');
  // The queue starts as A, B, the foreign entry, C. The app is already running at this point, so
  // the reload after this makes it start from the seeded files.
  await putStored(page, LIST_FILE, listOf(entryOf(A), entryOf(B), FOREIGN, entryOf(C)));
  await page.reload();
  await expectOnView(page, 'page-1');
}

const playList = (page: Page) => page.locator('#playlisdiv .song-row .title');

test.describe('Up next', () => {
  test('"Play next" from an episode row: the song plays right after the one playing, the list rewritten once', async ({
    page,
    server,
  }) => {
    await seeded(page, server.url);
    await openEpisode(page, 1, 9);
    // A has to be playing first, since "next" is counted from the current song.
    await rowOf(page, A).tap();
    await expectPlays(page);
    await pressBack(page, 'page-9');
    await rowOf(page, C).locator('.row-more').tap();
    await page.locator('#confirm-buttons').getByRole('button', { name: 'Play next' }).tap();
    await expect(page.locator('#notice-text')).toHaveText('"Half-Light Hymn" plays next.');
    // From A, B, foreign, C to A, C, B, foreign: C moves behind A and the others keep their order.
    // Polled because the file may be written after the notice appears.
    await expect.poll(() => listBytes(page)).toEqual(listOf(entryOf(A), entryOf(C), entryOf(B), FOREIGN));
    await page.locator('#newsonglsit').tap();
    await expectOnView(page, 'page-7');
    // An id that starts with a digit is not valid after # in a selector, hence the attribute form.
    // The title that follows shows that playback uses the new order, not just the file.
    await page.locator('[id="22sa"]').tap();
    await expect(page.locator('#mysongtitle')).toHaveText('Half-Light Hymn');
  });

  test('the play list reorders by dragging a row by its handle', async ({ page, server }) => {
    await seeded(page, server.url);
    await tapMenu(page, 'page-1', 'page-8');
    await expect(playList(page)).toHaveText([
      'Lanterns Over Harrow',
      'Paper Tide',
      'Not Ours',
      'Half-Light Hymn',
    ]);
    // Index 3 is the fourth and last row, "Half-Light Hymn".
    const handle = page.locator('#playlisdiv .song-row').nth(3).locator('.row-handle');
    const from = (await handle.boundingBox())!;
    const top = (await page.locator('#playlisdiv .song-row').first().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Ends 4 px below the top edge of the first row, so the song lands in front of it. The eight
    // steps send moves along the way, as a real drag does, instead of a single jump.
    await page.mouse.move(from.x + from.width / 2, top.y + 4, { steps: 8 });
    await page.mouse.up();
    await expect(playList(page)).toHaveText([
      'Half-Light Hymn',
      'Lanterns Over Harrow',
      'Paper Tide',
      'Not Ours',
    ]);
    expect(await listBytes(page)).toEqual(listOf(entryOf(C), entryOf(A), entryOf(B), FOREIGN));
  });

  test('from the keyboard, "Move up" in a row\'s menu moves it, and focus stays with the song', async ({
    page,
    server,
  }) => {
    await seeded(page, server.url);
    await tapMenu(page, 'page-1', 'page-8');
    // Focus and Enter open the menu without a pointer, so the whole path is one a keyboard user
    // can take.
    await page.locator('#playlisdiv .song-row').nth(1).locator('.row-more').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#confirm-title')).toHaveText('Paper Tide');
    // From Cancel, back past "Remove download" and "Move down" to "Move up".
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
    // Checked before Enter: if the order of the buttons changed, the key could otherwise press
    // "Remove download".
    await expect(page.locator(':focus')).toHaveText('Move up');
    await page.keyboard.press('Enter');
    await expect(playList(page)).toHaveText([
      'Paper Tide',
      'Lanterns Over Harrow',
      'Not Ours',
      'Half-Light Hymn',
    ]);
    expect(await listBytes(page)).toEqual(listOf(entryOf(B), entryOf(A), FOREIGN, entryOf(C)));
    // Looks for the focused row by its title, not its position, because the song has moved from
    // second to first. If focus fell back to the body, the chain gives undefined and the poll goes
    // on.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.activeElement?.closest('.song-row')?.querySelector('.title')?.textContent,
        ),
      )
      .toBe('Paper Tide');
  });
});
