// The queue over a list that an older version or two tabs made odd: a song listed twice, damaged
// songs side by side. Every entry is reached in turn, and every failure is heard.

import { expectOnView, openEpisode } from '../app';
import { expect, test } from '../fixtures';
import { entryOf, expectPlays, putSong, putStored, rowOf, song, songFileOf, startWithList } from '../kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk
const C = song(1, 1, 3); // Half-Light_Hymn@The Lantern Rows

test.describe('the queue over an odd list', () => {
  test('a song listed twice does not jam it: next walks A, B, A and wraps to A, B', async ({
    page,
    server,
  }) => {
    // A stands at both ends of the list, so the step from the last entry back to the first goes
    // from A to A.
    await startWithList(page, server.url, `R|||${entryOf(A)}|||${entryOf(B)}|||${entryOf(A)}`, async () => {
      await putSong(page, A);
      await putSong(page, B);
    });
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    const titles: string[] = [];
    // The tapped row starts at the first A, so four steps give B, the second A, the first A after
    // the wrap, then B. A queue that looked up its place by song would take the second A for the
    // first and give B, A, B, A.
    for (let i = 0; i < 4; i++) {
      await page.locator('[id="22sa"]').tap();
      // Read once without retrying, so the title must already have changed when the tap returns.
      titles.push((await page.locator('#mysongtitle').textContent()) ?? '');
    }
    expect(titles).toEqual(['Paper Tide', 'Lanterns Over Harrow', 'Lanterns Over Harrow', 'Paper Tide']);
  });

  test('automatic advance over two damaged songs names both in one notice', async ({ page, server }) => {
    await startWithList(page, server.url, `R|||${entryOf(A)}|||${entryOf(B)}|||${entryOf(C)}`, async () => {
      await putSong(page, A, 1);
      // B and C stay listed although their files hold plain text, so the queue still reaches both.
      await putStored(page, songFileOf(B), 'no song');
      await putStored(page, songFileOf(C), 'no song either');
    });
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectOnView(page, 'page-7');
    // Nothing taps next here: A has to end by itself within the timeout. The whole text must
    // match, so a notice naming just one of the two fails.
    await expect(page.locator('#notice-text')).toHaveText(
      '"Paper Tide" and "Half-Light Hymn" cannot be played: their files are missing or damaged.',
      { timeout: 10_000 },
    );
  });

  test('a damaged song tapped after one that played leaves the position bar at its start', async ({
    page,
    server,
  }) => {
    await startWithList(page, server.url, `R|||${entryOf(A)}|||${entryOf(B)}`, async () => {
      await putSong(page, A);
      await putStored(page, songFileOf(B), 'no song');
    });
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    await expectPlays(page);
    // Seeing A's length here makes the bare 0:00 below a real reset, not a bar that never moved.
    await expect(page.locator('#progress')).toHaveAttribute('aria-valuetext', /^0:0\d of 0:03$/);
    await page.locator('[id="22sa"]').tap();
    await expect(page.locator('#notice-text')).toHaveText(
      '"Paper Tide" cannot be played: its file is missing or damaged.',
    );
    // The match is exact, so A's "of 0:03" must be gone too.
    await expect(page.locator('#progress')).toHaveAttribute('aria-valuetext', '0:00');
    await expect(page.locator('#play_progress')).toHaveAttribute('style', /left: 0%/);
  });
});
