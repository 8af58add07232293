import { expect, type Page } from '@playwright/test';

/** Left edge of a screen relative to the app's column, in px (0: on view). */
export async function screenLeft(page: Page, id: string): Promise<number> {
  return page.evaluate((screen) => {
    const el = document.getElementById(screen);
    const main = document.getElementById('MainDiv');
    if (!el || !main || el.hidden) return Number.NaN;
    return Math.round(el.getBoundingClientRect().left - main.getBoundingClientRect().left);
  }, id);
}

/** Waits until `id` is the one screen on view, its slide over. */
export async function expectOnView(page: Page, id: string): Promise<void> {
  await expect(page.locator(`[id="${id}"]`)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => screenLeft(page, id), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.mianPage')].filter((el) => {
            if (el.hidden) return false;
            const r = el.getBoundingClientRect();
            const m = document.getElementById('MainDiv')!.getBoundingClientRect();
            return Math.abs(r.left - m.left) < 1;
          }).length,
      ),
    )
    .toBe(1);
}

/** Opens the app and waits for Home to slide in. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expectOnView(page, 'page-1');
}

/** Taps a menu entry and waits for the move to finish. */
export async function tapMenu(page: Page, from: string, to: string): Promise<void> {
  await page.locator(`[id="${from}"] [data-goto="${to}"]`).tap();
  await expectOnView(page, to);
  await expect(page.locator(`[id="${from}"]`)).toBeHidden();
}

/** Walks from Home to an episode screen. */
export async function openEpisode(page: Page, season: number, episodeScreen: number): Promise<void> {
  await tapMenu(page, 'page-1', 'page-2');
  await tapMenu(page, 'page-2', `page-${season + 2}`);
  await tapMenu(page, `page-${season + 2}`, `page-${episodeScreen}`);
}

/** Presses the back key (Escape on a desktop) and waits for `to`. */
export async function pressBack(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await expectOnView(page, to);
}

/** Every slide and fade over (endless spinners and pictures aside). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}

/** `id` is the one screen on view and nothing moves any more: ready for a look or a sample. */
export async function restOn(page: Page, id: string): Promise<void> {
  await expectOnView(page, id);
  await settled(page);
}

/** A menu tap, then rest on the screen it leads to. */
export async function goTo(page: Page, from: string, to: string): Promise<void> {
  await page.locator(`[id="${from}"] [data-goto="${to}"]`).tap();
  await restOn(page, to);
}

/** The back key, then rest on the screen it returns to. */
export async function backTo(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await restOn(page, to);
}
