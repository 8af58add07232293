// The app under the content server's Content-Security-Policy: start, service worker, browsing, a
// download and its playback, with no violation reported by the page or the console.

import type { Page } from '@playwright/test';
import { openApp, openEpisode } from './app';
import { expect, test } from './fixtures';
import { expectLook, expectPlays, rowOf, song } from './kit';

/**
 * Types the array that the init script puts on `window`, so page functions can use it without a
 * cast. It exists for the compiler only and creates nothing at run time.
 */
declare global {
  interface Window {
    cspViolations: string[];
  }
}

const A = song(1, 1, 1);

/** Every violation the page reports from its first script on, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The script runs anew in each document the page loads, before the page's own scripts, so the
  // array holds the violations of the current document. `consoleErrors` lives in the test process
  // instead and carries on over a reload.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (e) => window.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      true,
    );
  });
  // Hands back a reader, not a snapshot: each call fetches the array as it stands, which lets the
  // last check poll it.
  return () => page.evaluate(() => window.cspViolations);
}

test('the app runs under the server’s policy with no violation', async ({ page, context, server }) => {
  const consoleErrors: string[] = [];
  const keep = (text: string): void => {
    if (/Content Security Policy|Refused to/i.test(text)) consoleErrors.push(text);
  };
  // A message may arrive through both listeners and be kept twice. That does no harm, as the only
  // check is that none was kept.
  context.on('console', (m) => keep(m.text()));
  page.on('console', (m) => keep(m.text()));
  const violations = await watchViolations(page);

  // The wait is set up before the navigation and awaited after it; set up later, it could miss the
  // response.
  const first = page.waitForResponse((r) => r.url() === `${server.url}/`);
  await openApp(page, server.url);
  const csp = (await first).headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self'");

  await test.step('the service worker installs and takes the page', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  });

  await test.step('Home, a season, an episode, a download and its playback', async () => {
    await openEpisode(page, 1, 9);
    await rowOf(page, A).tap();
    // The same row is tapped twice: the first tap downloads, and only once the row shows play does
    // the second start playback.
    await expectLook(rowOf(page, A), 'play', 15_000);
    await rowOf(page, A).tap();
    await expectPlays(page);
  });

  await test.step('a reload served by the service worker is under the policy too', async () => {
    await page.reload();
    await expect(page.locator('#page-1')).toBeVisible({ timeout: 10_000 });
  });

  // Checked before the next step, which causes a violation on purpose.
  expect(await violations()).toEqual([]);
  expect(consoleErrors).toEqual([]);

  await test.step('the watch sees a violation when there is one', async () => {
    // An inline script is refused under `script-src 'self'`. Seeing it reported shows that the
    // listener works, so the empty list above means something.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true;';
      document.body.append(s);
    });
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline$/)]);
    // The script did not run either: the policy was enforced, not merely reported on.
    expect(
      await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan),
    ).toBeUndefined();
  });

  await test.step('the download worker’s WebAssembly compiles under the policy', async () => {
    // (Code run by the test itself is exempt from the policy's eval rule, but not from its wasm rule.)
    const compiled = await page.evaluate(() => {
      // The synchronous constructor throws when compiling is refused, so a refusal becomes `false`
      // and fails the expectation below.
      try {
        return (
          new WebAssembly.Module(Uint8Array.of(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0)) instanceof WebAssembly.Module
        );
      } catch {
        return false;
      }
    });
    expect(compiled).toBe(true);
  });
});
