import { test as base, type Page } from '@playwright/test';
import { startDevServer } from '../devServer';

/**
 * A Vite dev server over the project, one per worker, and a page on the harness: tests import the
 * service modules straight from /src in the page. Every test has a fresh browser context, so a fresh OPFS.
 */
export const test = base.extend<{ harness: Page }, { viteUrl: string }>({
  viteUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const server = await startDevServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, viteUrl }, use) => {
    await page.goto(new URL('test/browser/services/harness.html', viteUrl).href);
    await use(page);
  },
});

export { expect } from '@playwright/test';

/** The page-side module: every service factory plus small helpers (test/browser/services/page.ts). */
export const PAGE = '/test/browser/services/page.ts';

/** What `await import(PAGE)` gives inside page.evaluate. */
export type PageModule = typeof import('./page');
