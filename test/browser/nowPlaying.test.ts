// The song playing, as the screens show it: marked in every list it stands in, its artist under
// its title, the equalizer resting while paused.

import type { Page } from '@playwright/test';
import { startServer } from '../../server/server';
import { goTo as go, restOn as onView } from './app';
import { expect, test } from './fixtures';

/**
 * The order matters: the test steps from the first song to the second with next, and back with
 * previous.
 */
const SONGS = [
  { index: 1, title: 'Lanterns Over Harrow', artist: 'Mira Solvane' },
  { index: 2, title: 'Paper Tide', artist: 'Teodor Halk' },
];
/**
 * Scoped to the episode's own list, so a row with the same id elsewhere on the page is not
 * matched.
 */
const row = (page: Page, index: number) => page.locator(`#VL-1-1 [id="down-1-1-${index}-main"]`);
/** Titles of the rows marked as playing in a list. */
const marked = (page: Page, list: string) =>
  page.locator(`#${list} .song-row[aria-current="true"] .title`).allTextContents();

test.describe('the song playing', () => {
  test.describe.configure({ timeout: 90_000 });

  test('is marked in every list and follows next and previous; its artist shows; the picture rests while paused', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await onView(page, 'page-1');
    await go(page, 'page-1', 'page-2');
    await go(page, 'page-2', 'page-3');
    await go(page, 'page-3', 'page-9');
    // The first tap on a row downloads its song. Waiting for play-button before going on keeps the
    // downloads in this order and makes the later tap on the row play the song.
    for (const song of SONGS) {
      await row(page, song.index).tap();
      await expect(row(page, song.index).locator('button')).toHaveClass('play-button', { timeout: 15_000 });
    }
    // Downloading alone marks nothing; a mark appears only once a song plays.
    expect(await marked(page, 'VL-1-1')).toEqual([]);

    await row(page, 1).tap();
    await onView(page, 'page-7');
    await expect(page.locator('#mysongartist')).toHaveText(SONGS[0]!.artist);
    // The titles are read without waiting, so the poll repeats the read until the mark arrives.
    // Comparing the whole array also shows that no second row is marked.
    await expect.poll(() => marked(page, 'VL-1-1')).toEqual([SONGS[0]!.title]);

    // An id that starts with a digit is not valid after # in a CSS selector, hence the attribute
    // form.
    await page.locator('[id="22sa"]').tap();
    await expect(page.locator('#mysongtitle')).toHaveText(SONGS[1]!.title);
    await expect(page.locator('#mysongartist')).toHaveText(SONGS[1]!.artist);
    await expect.poll(() => marked(page, 'VL-1-1')).toEqual([SONGS[1]!.title]);
    await page.locator('#presongs').tap();
    await expect.poll(() => marked(page, 'VL-1-1')).toEqual([SONGS[0]!.title]);

    // Rows built after the song started are marked as they come: the play list.
    await page.locator('#playlist_all').tap();
    await onView(page, 'page-8');
    await expect.poll(() => marked(page, 'playlisdiv')).toEqual([SONGS[0]!.title]);
    await expect(
      page.locator('#playlisdiv .song-row[aria-current="true"]').getByRole('button', { name: /^Play / }),
    ).toHaveAccessibleDescription('Now playing');

    await page.locator('#newsonglsit').tap();
    await onView(page, 'page-7');
    // The resting state shows only in the style: the computed content of the equalizer then
    // includes 'still'.
    const resting = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('equalizer')!).content.includes('still'));
    expect(await resting()).toBe(false);
    await page.locator('#pauseaudio').tap();
    await expect.poll(resting).toBe(true);
    await page.locator('#playaudio').tap();
    await expect.poll(resting).toBe(false);
  });
});

test.describe('seek', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a drag and an arrow key move a paused song, with the count-down and the value text', async ({
    page,
  }) => {
    // Minute-long songs: room to land a drag and a 5-second step.
    const server = await startServer({ port: 0, songSeconds: 60, log: () => {} });
    // This server belongs to the test and not to a fixture, so the finally block closes it even
    // when an expectation fails.
    try {
      await page.goto(server.url);
      await onView(page, 'page-1');
      await go(page, 'page-1', 'page-2');
      await go(page, 'page-2', 'page-3');
      await go(page, 'page-3', 'page-9');
      await row(page, 1).tap();
      await expect(row(page, 1).locator('button')).toHaveClass('play-button', { timeout: 20_000 });
      await row(page, 1).tap();
      await onView(page, 'page-7');
      const slider = page.getByRole('slider', { name: 'Position' });
      // The drag below is reckoned in shares of the song's length, so the slider must know its 60
      // seconds first.
      await expect(slider).toHaveAttribute('aria-valuemax', '60', { timeout: 10_000 });
      await page.locator('#pauseaudio').tap();
      const now = async () => Number(await slider.getAttribute('aria-valuenow'));

      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      // Pressed at 10% and released at 50% of the width: half of 60 seconds is 30, and the checks
      // allow one second either way. The steps send several moves while the button is held.
      await page.mouse.move(box.x + box.width * 0.1, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(now).toBeGreaterThanOrEqual(29);
      expect(await now()).toBeLessThanOrEqual(31);
      // The exact second reached is the base for the rest. With 30, the value text is 0:30 of 1:00
      // and the count-down 00:30; after the arrow key they stand at 35 seconds and 00:25. Between
      // 29 and 31 these numbers all keep two digits, so no padding is needed.
      const dragged = await now();
      await expect(slider).toHaveAttribute('aria-valuetext', `0:${dragged} of 1:00`);
      await expect(page.locator('#media_dur')).toHaveText(`00:${60 - dragged}`);

      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await expect.poll(now).toBe(dragged + 5);
      await expect(page.locator('#media_dur')).toHaveText(`00:${55 - dragged}`);
      // Paused it stays where it was put, and plays on from there.
      await page.waitForTimeout(1500);
      expect(await now()).toBe(dragged + 5);
      await page.locator('#playaudio').tap();
      // Passing the new position within five seconds shows that the song went on from there:
      // started again from zero, it could not get past 34 seconds in that time.
      await expect.poll(now, { timeout: 5000 }).toBeGreaterThan(dragged + 5);
    } finally {
      await server.close();
    }
  });
});
