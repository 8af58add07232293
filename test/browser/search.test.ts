/*
 * Plays the search and artists screens the way a finger would, against the test server, and reads
 * the results back from the page. Each test opens the app anew and walks in from page-1, so none
 * relies on another's state. Expected row ids come from the shared name helpers, which lets a
 * result row be matched with the row of the same song in its episode list.
 */
import { appended, entry, rowId, rowKey } from '../names';
import { expectOnView, openApp, pressBack, tapMenu } from './app';
import { expect, test } from './fixtures';
import { listText } from './kit';

test.describe('search and artists', () => {
  test('searches by song with the button and by artist with Enter', async ({ page, server }) => {
    await openApp(page, server.url);
    await tapMenu(page, 'page-1', 'page-26');
    const field = page.locator('#serach');
    await expect(field).toHaveAttribute('type', 'search');
    await expect(field).toHaveAttribute('enterkeyhint', 'search');

    // The field is still empty here, so the tap must raise the message; after OK the search menu
    // is still the screen in view.
    await page.locator('#serach-button').tap();
    await expect(page.locator('#message-box')).toBeVisible();
    await expect(page.locator('#message-text')).toHaveText('Please enter text to serach!');
    await page.locator('#message-ok').tap();
    await expect(page.locator('#serach-menu')).toBeVisible();

    // Lower case finds "Northbound Again", so case must not matter. Two episodes hold that title,
    // and the ids pin their order: season 1 episode 2 before season 3 episode 4.
    await field.fill('northbound');
    await page.locator('#serach-button').tap();
    const results = page.locator('#mysongdatsd .song-row');
    await expect(results).toHaveCount(2);
    await expect(results.locator('.title')).toHaveText(['Northbound Again', 'Northbound Again']);
    await expect(results.nth(0)).toHaveAttribute('id', rowId(1, 2, 1));
    await expect(results.nth(1)).toHaveAttribute('id', rowId(3, 4, 1));

    await page.locator('#backserach').tap();
    await expect(field).toHaveValue('northbound');
    await page.locator('label:has(#byartist)').tap();
    // Part of a surname is enough, and joint credits count as well. The array form of toHaveText
    // asks for exactly these five rows in this order.
    await field.fill('halk');
    await field.press('Enter');
    await expect(page.locator('#mysongsrest')).toBeVisible();
    await expect(results.locator('.sub-title')).toHaveText([
      'Teodor Halk',
      'Mira Solvane and Teodor Halk',
      'Teodor Halk',
      'Teodor Halk',
      'Mira Solvane and Teodor Halk',
    ]);

    await page.locator('#backserach').tap();
    await field.fill('qqq');
    await field.press('Enter');
    await expect(page.locator('#mysongdatsd')).toHaveText('No Result Found');
    await expect(page.locator('#backserach')).toHaveText('Back to Search');

    // Back from search returns to Home by the parent map, and the screen keeps its state.
    await pressBack(page, 'page-1');
    // No search is run on this second visit, so the text can come only from the one before.
    await tapMenu(page, 'page-1', 'page-26');
    await expect(page.locator('#mysongdatsd')).toHaveText('No Result Found');
  });

  test('a download from a result row turns the episode row into a play row too', async ({ page, server }) => {
    await openApp(page, server.url);
    await tapMenu(page, 'page-1', 'page-26');
    await page.locator('#serach').fill('paper tide');
    await page.locator('#serach-button').tap();
    const resultButton = page.locator(`#mysongdatsd [id="${rowKey(1, 1, 2)}"]`);
    await expect(resultButton).toHaveClass(/down-button/);
    // The tap lands on the row, while the look is read from the button inside it, whose id is the
    // row's key. Loading has to be seen before play.
    await page.locator(`#mysongdatsd [id="${rowId(1, 1, 2)}"]`).tap();
    await expect(resultButton).toHaveClass(/loading/);
    await expect(resultButton).toHaveClass(/play-button/, { timeout: 10_000 });
    // The episode list is not on view at this point; a class check needs the element in the
    // document, not visible.
    await expect(page.locator(`#VL-1-1 [id="${rowKey(1, 1, 2)}"]`)).toHaveClass(/play-button/);
    // The first character of the list file is left out of the comparison. A missing file gives
    // undefined and fails here. The entry spells the title with an underscore, the player below
    // shows it with a space.
    expect((await listText(page))?.slice(1)).toBe(appended(entry(1, 1, 'Paper_Tide@Teodor Halk')));

    // The episode row now opens the player.
    await pressBack(page, 'page-1');
    await tapMenu(page, 'page-1', 'page-2');
    await tapMenu(page, 'page-2', 'page-3');
    await tapMenu(page, 'page-3', 'page-9');
    await page.locator(`#VL-1-1 [id="${rowId(1, 1, 2)}"]`).tap();
    await expectOnView(page, 'page-7');
    await expect(page.locator('#mysongtitle')).toHaveText('Paper Tide');
  });

  test('lists the artists and each one’s songs, and fades back', async ({ page, server }) => {
    await openApp(page, server.url);
    await tapMenu(page, 'page-1', 'page-31');
    const names = page.locator('#artists .text-row');
    await expect(names).toHaveCount(42);
    // allTextContents does not wait, so the count above must settle first or a half-filled list
    // could be read.
    const texts = await names.allTextContents();
    // Plain comparison goes by character code, not by locale: capitals sort before small letters,
    // which is why "dulcet.nine" comes last.
    expect(texts).toEqual([...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(texts.at(-1)).toBe('dulcet.nine');

    await names.filter({ hasText: 'Juno Aster' }).tap();
    await expect(page.locator('#artists_songs')).toBeVisible();
    await expect(page.locator('#artists')).toBeHidden();
    await expect(page.locator('#mysong_by_artsit .sub-title')).toContainText(['Juno Aster and Kasimir Vell']);

    await page.locator('#backartsit').tap();
    await expect(page.locator('#artists')).toBeVisible();
    await expect(page.locator('#artists_songs')).toBeHidden();
    // An artist without songs to show gets the notice in the same element that otherwise holds the
    // song rows.
    await names.filter({ hasText: 'Sable & Finch' }).tap();
    await expect(page.locator('#mysong_by_artsit')).toHaveText('Coming Soon');
  });
});
