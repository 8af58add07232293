// Song rows of the episode lists, their button looks, and what the content server answers for a
// song, for the download tests.

import { createHash } from 'node:crypto';
import { expect, type Locator, type Page } from '@playwright/test';
import { type Digest, readStored } from './storage';

export { storedDigest } from './storage';

export const ENDPOINT = '/tamvira/veloran/fb-veloran-gallery/index.php';

/** The row of song `index` in an episode's own list (the same id may stand on other screens too). */
export function episodeRow(page: Page, season: number, episode: number, index: number): Locator {
  return page.locator(`[id="VL-${season}-${episode}"] [id="down-${season}-${episode}-${index}-main"]`);
}

export type ButtonLook = 'download' | 'loading' | 'play';

/** The look of a row's button by its classes; anything else comes back as the class text itself. */
export async function buttonLook(row: Locator): Promise<ButtonLook | string> {
  const cls = await row.locator('button').evaluate((b) => [...b.classList].sort().join(' '));
  if (cls === 'down-button') return 'download';
  if (cls === 'down-button loading') return 'loading';
  if (cls === 'play-button') return 'play';
  return `class="${cls}"`;
}

export async function expectLook(row: Locator, look: ButtonLook, timeout = 10_000): Promise<void> {
  await expect.poll(() => buttonLook(row), { timeout }).toBe(look);
}

/** The request body the app must send for a song, as the server should receive it. */
export function downloadBody(season: number, episode: number, key: string): string {
  return `seson=${season}&episode=${episode}&song=${key}`;
}

/** The bytes the server's base64 answer to `body` decodes to, fetched from Node. */
export async function servedBytes(serverUrl: string, body: string): Promise<Buffer> {
  const res = await fetch(serverUrl + ENDPOINT, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  expect(res.status).toBe(200);
  const text = await res.text();
  expect(text.length).toBeGreaterThan(0);
  return Buffer.from(text, 'base64');
}

/** The list file as text, one character per byte, however long it is; null when missing. */
export async function readLongListFile(page: Page): Promise<string | null> {
  const bytes = await readStored(page, 'veloran/Song-all-data.vl');
  return bytes && Buffer.from(bytes).toString('latin1');
}

export function digestOf(bytes: Uint8Array): Digest {
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Records, inside the page, when the row was tapped and every look its button took since, in
 * milliseconds on the page's clock; read it back with `looksSeen`.
 */
export async function watchRow(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    const seen: { tap: number | null; looks: { at: number; cls: string }[] } = { tap: null, looks: [] };
    (el as unknown as { __watch: typeof seen }).__watch = seen;
    const tapped = (): void => {
      seen.tap ??= performance.now();
    };
    el.addEventListener('click', tapped, { capture: true });
    const button = el.querySelector('button')!;
    new MutationObserver(() => {
      const cls = [...button.classList].sort().join(' ');
      if (seen.looks.at(-1)?.cls !== cls) seen.looks.push({ at: performance.now(), cls });
    }).observe(button, { attributes: true, attributeFilter: ['class'] });
  });
}

/** The looks seen since `watchRow`, as milliseconds after the first tap. */
export async function looksSeen(row: Locator): Promise<{ afterTap: number; cls: string }[]> {
  return row.evaluate((el) => {
    const seen = (el as unknown as { __watch: { tap: number | null; looks: { at: number; cls: string }[] } })
      .__watch;
    const tap = seen.tap ?? Number.NaN;
    return seen.looks.map((l) => ({ afterTap: Math.round(l.at - tap), cls: l.cls }));
  });
}
