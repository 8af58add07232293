// The README's pictures, taken from the real app: `npx vite build && npx tsx scripts/screenshots.ts`.
import { chromium, devices } from '@playwright/test';
import { startServer } from '../server/server';
import { expectOnView, openApp, openEpisode } from '../test/browser/app';
import { chromiumPath, QUIET_FLAGS } from '../test/browser/chromium';

const server = await startServer({ port: 0, songSeconds: 200 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_FLAGS });
/**
 * The device entry also names a default browser, which is not an option of a page, so it is taken
 * out before the rest is passed on.
 */
const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
const page = await browser.newPage({ ...phone });
try {
  await openApp(page, server.url);
  await page.screenshot({ path: 'docs/screenshot-home.png' });
  await openEpisode(page, 1, 9);
  await page.locator('#VL-1-1 [id="down-1-1-3-main"]').tap();
  // The play-button class has to appear on song 3 before song 5 is tapped, so the episode picture
  // shows the two rows in different states.
  await page.locator('#VL-1-1 [id="down-1-1-3"].play-button').waitFor({ timeout: 15_000 });
  await page.locator('#VL-1-1 [id="down-1-1-5-main"]').tap();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/screenshot-episode.png' });
  // This second tap on song 3, now ready to play, leads to the player on page-7.
  await page.locator('#VL-1-1 [id="down-1-1-3-main"]').tap();
  await expectOnView(page, 'page-7');
  await page.waitForTimeout(3500);
  await page.screenshot({ path: 'docs/screenshot-player.png' });
} finally {
  await browser.close();
  await server.close();
}
