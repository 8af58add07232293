/*
 * Walks the whole app in a browser the way a user would: through its screens, back again, out of
 * it and into it without a network. Going back is tried both with the Escape key and with the
 * browser's own button, and both must move one screen at a time until only the exit question is
 * left. A screen counts as on view when it is not hidden and stands at the left edge, so several
 * checks wait for slides to land. The remaining tests cover reduced motion, the landing screen, an
 * offline start and the layout at phone size.
 */
import { expectOnView, openApp, openEpisode, pressBack } from './app';
import { expect, test } from './fixtures';

test.describe('app shell', () => {
  test('walks Home > Veloran > Season 2 > Episode 3 and back, then asks to leave', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await expect(page.locator('#page-1 .menu-entry')).toHaveText([
      'Veloran',
      'Play List',
      'Artists',
      'Search',
    ]);
    await openEpisode(page, 2, 15);
    await expect(page.locator('#page-15 .page-title')).toHaveText('Season 2 > \u00a0 Episode 3');

    await pressBack(page, 'page-4');
    await pressBack(page, 'page-2');
    // The browser's own back button reaches the app's history trap.
    await page.goBack();
    await expectOnView(page, 'page-1');
    // Moving between screens must leave the address alone, so going back ends on the same address
    // the app was opened with.
    await expect(page).toHaveURL(`${server.url}/`);

    const dialog = page.locator('#confirm-dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#confirm-title')).toHaveText('Exit Application');
    await expect(page.locator('#confirm-message')).toHaveText('Are you sure you want to exit!');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog).toBeHidden();
    await expectOnView(page, 'page-1');

    // Cancel has closed the first question, so leaving takes a second Escape before Exit can be
    // tapped.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Exit' }).tap();
    // Left: the page closed, went back past the app, or (a desktop tab) shows itself closed.
    await expect
      .poll(async () => {
        // Checked first, since a closed page can no longer be asked about its elements.
        if (page.isClosed()) return 'left';
        const url = page.url();
        if (!url.startsWith(server.url)) return 'left';
        return (await page
          .locator('#closed-screen')
          .isVisible()
          .catch(() => true))
          ? 'left'
          : 'still here';
      })
      .toBe('left');
  });

  test("ten presses of the browser's back button in a row, no tap between, step back one screen each and never leave", async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await openEpisode(page, 2, 15);
    const dialog = page.locator('#confirm-dialog');
    const seen: string[] = [];
    for (let press = 0; press < 10; press++) {
      // goBack may reject when there is no ordinary page load to wait for. The error is swallowed
      // because the test judges what is on screen, not how the navigation ended.
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      // Gives the slide time to land. The search below wants a left of exactly 0, so a screen
      // still moving would be logged as an empty string.
      await page.waitForTimeout(400);
      if (await dialog.isVisible()) seen.push('asks to leave');
      else
        seen.push(
          await page.evaluate(
            () =>
              [...document.querySelectorAll<HTMLElement>('.mianPage')].find(
                (el) => !el.hidden && el.getBoundingClientRect().left === 0,
              )?.id ?? '',
          ),
        );
    }
    // Episode 3 of Season 2, Season 2, Veloran, Home; then the exit question, asked and put away.
    expect(seen.slice(0, 4)).toEqual(['page-4', 'page-2', 'page-1', 'asks to leave']);
    // The other six presses may alternate between the question and Home, but must show nothing
    // else.
    expect(seen.slice(4).every((s) => s === 'page-1' || s === 'asks to leave')).toBe(true);
    expect(page.url().startsWith(server.url)).toBe(true);
    await expect(page.locator('#closed-screen')).toBeHidden();
  });

  for (const reducedMotion of ['reduce', 'no-preference'] as const)
    test(`slides ${reducedMotion === 'reduce' ? 'are instant when the phone asks for less motion' : 'move when it does not'}`, async ({
      page,
      server,
    }) => {
      // Set before the app opens, so the preference already holds when the app starts.
      await page.emulateMedia({ reducedMotion });
      await openApp(page, server.url);
      // Where Veloran's screen stands 60 ms after the tap, measured in the page's own frames.
      const left = await page.evaluate(async () => {
        document.querySelector<HTMLElement>('[id="page-1"] [data-goto="page-2"]')!.click();
        await new Promise((resolve) => setTimeout(resolve, 60));
        return document.getElementById('page-2')!.getBoundingClientRect().left;
      });
      // With less motion the screen is already at 0. Otherwise it must still be on its way in from
      // the right, so its left is above 0.
      if (reducedMotion === 'reduce') expect(left).toBe(0);
      else expect(left).toBeGreaterThan(0);
      await expectOnView(page, 'page-2');
    });

  test('back during the landing asks to leave', async ({ page, server }) => {
    // Goes to the address directly and does not use openApp, because the landing must still be up
    // when Escape is pressed.
    await page.goto(server.url);
    await expect(page.locator('#Landingpage')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#confirm-dialog')).toBeVisible();
    await expect(page.locator('#page-1')).toBeHidden();
  });

  test('starts offline once the service worker has the shell', async ({ page, context, server }) => {
    await openApp(page, server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // ready resolves once a worker is active, which does not mean that it controls this page yet.
    // Going offline waits for the controller, because the worker answers requests only for pages
    // it controls.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expectOnView(page, 'page-1');
    await expect(page.locator('#page-1 .small-logo')).toBeVisible();
    // An image element can be visible although its file failed to load. A naturalWidth above 0
    // shows that the picture itself came through while offline.
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('.small-logo') as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test('looks right at a phone’s size', async ({ page, server }, info) => {
    await openApp(page, server.url);
    await page.screenshot({ path: info.outputPath('home.png') });
    await openEpisode(page, 1, 9);
    // Waits for the six rows, so that the screenshot shows a filled list.
    await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
    await page.screenshot({ path: info.outputPath('episode.png') });
    // Nothing spills sideways out of the column.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
