// Where things land on a phone's screen, in Chromium: the now-playing bar beside the logo, the empty
// play list's hint, and the player's control bar after the window changes size.

import type { Page } from '@playwright/test';
import { goTo as go, restOn as onView } from './app';
import { expect, test } from './fixtures';

/** Home > Veloran > Season 1 > Episode 1, one song downloaded and playing, then the player on view. */
async function playing(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await onView(page, 'page-1');
  await go(page, 'page-1', 'page-2');
  await go(page, 'page-2', 'page-3');
  await go(page, 'page-3', 'page-9');
  const row = page.locator('#VL-1-1 [id="down-1-1-2-main"]');
  await row.tap();
  // The first tap only downloads the song. The button's class turning to "play-button" shows that
  // the song is stored, and only then does the second tap play it and bring up the player.
  await expect(row.locator('button')).toHaveClass('play-button', { timeout: 15_000 });
  await row.tap();
  await onView(page, 'page-7');
}

/**
 * Edges are measured from the top of the window, so figures from two calls compare directly as
 * long as nothing scrolls or moves between them.
 */
const box = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, height: r.height };
  });

test.describe('layout', () => {
  // Each test here waits for a real download, which alone may take up to 15 s, before it measures
  // anything.
  test.describe.configure({ timeout: 90_000 });

  test('the now-playing bar is at least 48 px tall and leaves every logo in sight', async ({
    page,
    server,
  }) => {
    await playing(page, server.url);
    const bar = page.locator('#newsonglsit');
    // Back from the player: the episode, Season 1, Seasons, each under the bar.
    for (const screen of ['page-9', 'page-3', 'page-2']) {
      await test.step(screen, async () => {
        // Escape goes back one screen, so the list above has to be the way in, reversed. A screen
        // out of order would fail at the next line.
        await page.keyboard.press('Escape');
        await onView(page, screen);
        await expect(bar).toBeVisible();
        const b = await box(page, '#newsonglsit');
        expect(b.height).toBeGreaterThanOrEqual(48);
        // The logo may touch the bar but not slide under it: with the bar's bottom at 48, a logo
        // top of 48 passes and 47 fails. The bar is measured again on each screen, in case its
        // place differs.
        expect((await box(page, `#${screen} .small-logo`)).top).toBeGreaterThanOrEqual(b.bottom);
      });
    }
    // Home, through the player's left list button.
    await bar.tap();
    await onView(page, 'page-7');
    await expect(bar).toBeHidden();
    await page.locator('#playlist').tap();
    await onView(page, 'page-1');
    await expect(bar).toBeVisible();
    const b = await box(page, '#newsonglsit');
    expect((await box(page, '#page-1 .small-logo')).top).toBeGreaterThanOrEqual(b.bottom);
    // Home is also held to its first menu entry, which must start below the bar just as the logo
    // does.
    expect((await box(page, '#page-1 .menu-entry:first-child')).top).toBeGreaterThanOrEqual(b.bottom);
  });

  test('the play list says how to fill it while it is empty, and no more once a song is in it', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await onView(page, 'page-1');
    await go(page, 'page-1', 'page-8');
    // A locator is looked up anew at each use, so this one still serves on the second visit to the
    // list at the end.
    const hint = page.locator('#page-8 #playlist-hint');
    await expect(hint).toBeVisible();
    await expect(hint).toContainText('download');
    // The hint stands beside the list, never in it: the list itself stays empty.
    await expect(page.locator('#playlisdiv')).toBeEmpty();

    await page.keyboard.press('Escape');
    await onView(page, 'page-1');
    await go(page, 'page-1', 'page-2');
    await go(page, 'page-2', 'page-3');
    await go(page, 'page-3', 'page-9');
    const row = page.locator('#VL-1-1 [id="down-1-1-1-main"]');
    await row.tap();
    await expect(row.locator('button')).toHaveClass('play-button', { timeout: 15_000 });
    for (const to of ['page-3', 'page-2', 'page-1']) {
      await page.keyboard.press('Escape');
      await onView(page, to);
    }
    await go(page, 'page-1', 'page-8');
    // The song's row is awaited before the hint is checked, so the hint is judged with the list
    // filled and not while it is still being drawn.
    await expect(page.locator('#playlisdiv .song-row')).toHaveCount(1);
    await expect(hint).toBeHidden();
  });

  // The app places the bar again from every resize: a shorter window, then a turn to landscape.
  test('the control bar is on screen, its top 50 px above the bottom, after the window shrinks and turns', async ({
    page,
    server,
  }) => {
    await playing(page, server.url);
    const start = page.viewportSize()!;
    // The sizes run in order on one page, with the song still playing. A start of 400 by 800 gives
    // 400 by 480, then 480 by 400, then 400 by 800 again.
    for (const [name, size] of [
      [
        'shorter (the address bar, split screen)',
        { width: start.width, height: Math.round(start.height * 0.6) },
      ],
      ['turned on its side', { width: Math.round(start.height * 0.6), height: start.width }],
      ['back upright', start],
    ] as const) {
      await test.step(name, async () => {
        await page.setViewportSize(size);
        // Polled, because the bar may be moved a moment after the resize. At a height of 480 the
        // top must round to 430, while the bottom is compared unrounded and may not pass 480.
        await expect
          .poll(async () => {
            const r = await box(page, '#mybuttonsdiv');
            return { top: Math.round(r.top), bottom: r.bottom <= size.height };
          })
          .toEqual({ top: size.height - 50, bottom: true });
        await expect(page.locator('#pauseaudio')).toBeInViewport();
        // Pausing and resuming shows that the buttons take taps at their new place. It also leaves
        // the song playing, which the next size needs to find the pause button on view.
        await page.locator('#pauseaudio').tap();
        await expect(page.locator('#playaudio')).toBeVisible();
        await page.locator('#playaudio').tap();
        await expect(page.locator('#pauseaudio')).toBeVisible();
      });
    }
  });
});

/** Every element drawn on the screen on view that reaches past the window's left or right edge. */
const cutOff = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so content running beneath one counts as cut
    // off.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.mianPage:not([hidden]) *, #mybuttonsdiv *')) {
      const r = el.getBoundingClientRect();
      // Elements without area, or inside anything hidden, can't be seen and so can't be cut off.
      if (r.width === 0 || r.height === 0 || el.closest('[hidden]')) continue;
      // Half a pixel of slack absorbs fractional layout: at a width of 320, a right edge of 320.4
      // passes and 321 is reported.
      if (r.right > width + 0.5 || r.left < -0.5)
        out.push(`${el.id || el.className || el.tagName} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });

test.describe('reflow', () => {
  test.describe.configure({ timeout: 90_000 });
  // 320 CSS px (WCAG's reflow width) and a 412 px phone at 200 % zoom.
  for (const width of [320, 206])
    test(`at ${width} px wide nothing is cut off or covered, and rows stay put when a removal appears`, async ({
      page,
      server,
    }) => {
      // The size is set before the app loads, so its first layout is already made at this width.
      await page.setViewportSize({ width, height: 640 });
      await page.goto(server.url);
      await onView(page, 'page-1');
      // Findings are gathered under the screen's name and compared only at the end, so one failure
      // shows every screen at fault and not just the first.
      const found: Record<string, string[]> = {};
      const check = async (name: string): Promise<void> => {
        const cut = await cutOff(page);
        if (cut.length > 0) found[name] = cut;
      };
      await check('home');
      await go(page, 'page-1', 'page-2');
      await check('seasons');
      await go(page, 'page-2', 'page-3');
      await check('season 1');
      await go(page, 'page-3', 'page-9');
      const row = page.locator('#VL-1-1 [id="down-1-1-2-main"]');
      const firstRowTop = async () => (await box(page, '#VL-1-1 > .song-row:first-child')).top;
      const before = await firstRowTop();
      await row.tap();
      await expect(row.locator('button')).toHaveClass('play-button', { timeout: 15_000 });
      // The removal control has to be on view before the row is measured again; otherwise the
      // comparison could pass before anything had appeared that might push the rows down.
      await expect(page.locator('[id="removeall-1-1"]')).toBeVisible();
      expect(await firstRowTop()).toBe(before);
      await check('episode with a download');
      await row.tap();
      await onView(page, 'page-7');
      await check('player');
      const sleep = await box(page, '.sleep');
      const bar = await box(page, '#mybuttonsdiv');
      // The sleep timer's part of the player must end where the control bar begins, or higher, so
      // the bar doesn't cover it.
      expect(sleep.bottom).toBeLessThanOrEqual(bar.top);
      expect(found).toEqual({});
    });
});
