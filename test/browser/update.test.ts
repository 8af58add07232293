// A new release of the app: its service worker waits until the listener taps the prompt, so a
// playing song is never reloaded away; the tap brings the new version in.

import { appendFileSync, cpSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_DIST, type RunningServer, startServer } from '../../server/server';
import { tempDir } from '../server/helpers';
import { expectOnView, openApp } from './app';
import { expect, test } from './fixtures';

declare global {
  interface Window {
    oldPage?: boolean;
  }
}

/**
 * The app served from a copy of the build, which `release` replaces by the next release (a changed
 * service worker) on the same address.
 */
async function deployed() {
  const dist = tempDir();
  cpSync(DEFAULT_DIST, dist, { recursive: true });
  const serve = (port: number): Promise<RunningServer> =>
    startServer({ port, songSeconds: 1, distDir: dist, log: () => {} });
  let server = await serve(0);
  return {
    url: server.url,
    async release(): Promise<void> {
      const port = Number(new URL(server.url).port);
      await server.close();
      appendFileSync(join(dist, 'sw.js'), '\n// the next release\n');
      server = await serve(port);
    },
    close: (): Promise<void> => server.close(),
  };
}

test('a new version is offered, waits for the tap, then takes the page, in every tab', async ({
  page,
  context,
}) => {
  const server = await deployed();
  try {
    await openApp(page, server.url);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const prompt = page.locator('#update-prompt');
    await expect(prompt).toBeHidden();
    const other = await context.newPage();
    await openApp(other, server.url);

    // The next release is deployed where the app came from.
    await server.release();

    await other.evaluate(() => {
      window.oldPage = true;
    });
    await page.evaluate(async () => {
      window.oldPage = true;
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(other.locator('#update-prompt')).toBeVisible({ timeout: 15_000 });
    // Nothing changes under the listener until the tap.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.oldPage)).toBe(true);

    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await prompt.tap();
    await reloaded;
    expect(await page.evaluate(() => window.oldPage)).toBeUndefined();
    await expectOnView(page, 'page-1');
    await expect(prompt).toBeHidden();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: !!registration?.waiting, controlled: !!navigator.serviceWorker.controller };
    });
    expect(after).toEqual({ waiting: false, controlled: true });

    // The other tab still runs the old page under the new worker, and its prompt still brings it in.
    expect(await other.evaluate(() => window.oldPage)).toBe(true);
    const otherReloaded = other.waitForEvent('load', { timeout: 15_000 });
    await other.locator('#update-prompt').tap();
    await otherReloaded;
    expect(await other.evaluate(() => window.oldPage)).toBeUndefined();
  } finally {
    await server.close();
  }
});

test('an app left open asks for a new version when it comes back to the foreground', async ({ page }) => {
  const server = await deployed();
  try {
    await openApp(page, server.url);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await server.release();
    // Nothing asks by itself within a while: the browser checks only at navigations.
    await page.waitForTimeout(6000);
    await expect(page.locator('#update-prompt')).toBeHidden();
    // The listener switches back to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.locator('#update-prompt')).toBeVisible({ timeout: 15_000 });
  } finally {
    await server.close();
  }
});
