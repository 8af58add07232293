// The notice of a failed download in the real app: named song and plain reason, announced politely,
// never in the way of a tap, one with a button kept until used or closed; offline, then a retry from the notice once back online.

import { displayTitle } from '../../src/catalogue/text';
import { openApp, openEpisode } from './app';
import { expect, test } from './fixtures';
import { createdList, entryOf, expectLook, listBytes, rowOf, song } from './kit';

const A = song(1, 1, 1);
const title = displayTitle(A.title);

test.describe('the notice of a failed download', () => {
  test('offline: the notice names the song and the reason, politely announced; back online one tap retries and stores it', async ({
    page,
    server,
    context,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await openEpisode(page, 1, 9);
    const notice = page.locator('#notice');
    const text = page.locator('#notice-text');
    await expect(notice).toHaveAttribute('role', 'status');
    await expect(notice).toHaveAttribute('aria-live', 'polite');
    await expect(notice).toBeHidden();

    await context.setOffline(true);
    await rowOf(page, A).tap();
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(text).toHaveText(`"${title}" was not downloaded: the phone is offline.`);
    // Announced: the live region is in the accessibility tree with the text.
    await expect(page.getByRole('status')).toContainText('the phone is offline');
    // Nothing to retry while offline.
    await expect(page.locator('#notice-action')).toBeHidden();
    await expectLook(rowOf(page, A), 'download');

    // The notice lets taps through: what lies under its text gets them.
    const box = (await notice.boundingBox())!;
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('#notice') === null,
      { x: box.x + 20, y: box.y + box.height / 2 },
    );
    expect(under).toBe(true);

    await context.setOffline(false);
    await expect(text).toHaveText(`Back online: "${title}" can be downloaded now.`);
    await notice.getByRole('button', { name: 'Retry' }).tap();
    await expect(notice).toBeHidden();
    await expectLook(rowOf(page, A), 'play', 15_000);
    await expect
      .poll(async () => String.fromCharCode(...((await listBytes(page)) ?? [])))
      .toMatch(new RegExp(`^.\\|\\|\\|${entryOf(A).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 's'));
  });

  test('a server failure: the notice offers a retry while online and stays until it is closed', async ({
    page,
    server,
    faults,
  }) => {
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await faults.set('500');
    await rowOf(page, A).tap();
    const notice = page.locator('#notice');
    await expect(page.locator('#notice-text')).toHaveText(
      `"${title}" was not downloaded: the server failed.`,
      {
        timeout: 10_000,
      },
    );
    await expect(notice.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A listener who looked away still finds it.
    await page.waitForTimeout(12_000);
    await expect(notice.getByRole('button', { name: 'Retry' })).toBeVisible();
    await notice.getByRole('button', { name: 'Close' }).tap();
    await expect(notice).toBeHidden();

    // The row is downloadable again and a tap now stores it.
    await faults.set('ok');
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
  });

  test('goes as soon as the failed song is stored by a tap on its row', async ({ page, server, faults }) => {
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await faults.set('500');
    await rowOf(page, A).tap();
    await expect(page.locator('#notice-action')).toBeVisible({ timeout: 10_000 });
    await faults.set('ok');
    await rowOf(page, A).tap();
    await expectLook(rowOf(page, A), 'play', 15_000);
    await expect(page.locator('#notice')).toBeHidden({ timeout: 1000 });
  });

  test('a cut answer is told as cut off', async ({ page, server, faults }) => {
    await openApp(page, server.url);
    await createdList(page);
    await openEpisode(page, 1, 9);
    await faults.set('cut', 0);
    await rowOf(page, A).tap();
    await expect(page.locator('#notice-text')).toHaveText(
      `"${title}" was not downloaded: the connection was cut off.`,
      { timeout: 10_000 },
    );
  });
});
