// The browser tests' one kit: catalogue songs and their rows, the looks of a row's button, the files
// of the page's OPFS read and seeded directly (never through the app), the bytes a song must be
// stored as, watches on the app's writes and errors, and a Chromium the test can kill.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type Browser, chromium, expect, type Locator, type Page } from '@playwright/test';
import { generatedSong } from '../../server/songs';
import { catalogue, type Song } from '../../src/catalogue/walk';
import { APP_DIR, ENDPOINT, entry, LIST_FILE, LIST_NAME, listId, rowId, songFile } from '../names';
import { expectOnView, openApp, tapMenu } from './app';
import { chromiumPath, QUIET_FLAGS } from './chromium';

/** Matches the download endpoint in page.route and page.waitForResponse. */
export const ENDPOINT_ROUTE = `**${ENDPOINT}`;

// ---- songs and rows ----

export function song(season: number, episode: number, index: number): Song {
  const found = catalogue.find((s) => s.season === season && s.episode === episode && s.index === index);
  if (!found) throw new Error(`no catalogue song ${season}-${episode}-${index}`);
  return found;
}

export function songByKey(season: number, episode: number, key: string): Song {
  const found = catalogue.find((s) => s.season === season && s.episode === episode && s.key === key);
  if (!found) throw new Error(`no catalogue song ${season}@${episode}@${key}`);
  return found;
}

export const entryOf = (s: Song): string => entry(s.season, s.episode, s.key);
export const songFileOf = (s: Song): string => songFile(s.season, s.episode, s.key);
export const listOf = (s: Song): string => listId(s.season, s.episode);

/**
 * The row of a song inside one list, its episode's own by default (the same row id stands in
 * search results and other lists too).
 */
export const rowOf = (page: Page, s: Song, list = `[id="${listOf(s)}"]`): Locator =>
  page.locator(`${list} [id="${rowId(s.season, s.episode, s.index)}"]`);

export type Look = 'download' | 'loading' | 'play';

/** The look of a row's button by its exact classes; anything else comes back as the class text. */
export async function lookOf(row: Locator): Promise<Look | string> {
  const cls = await row.locator('button').evaluate((b) => [...b.classList].sort().join(' '));
  if (cls === 'down-button') return 'download';
  if (cls === 'down-button loading') return 'loading';
  if (cls === 'play-button') return 'play';
  return `class="${cls}"`;
}

export async function expectLook(row: Locator, look: Look, timeout = 10_000): Promise<void> {
  await expect.poll(() => lookOf(row), { timeout }).toBe(look);
}

/** No row anywhere on the page shows a play button. */
export async function expectNothingDownloaded(page: Page): Promise<void> {
  await expect(page.locator('.song-row .play-button')).toHaveCount(0);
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

/** Waits until the player is on view and the progress marker has moved off the start. */
export async function expectPlays(page: Page): Promise<void> {
  await expectOnView(page, 'page-7');
  await expect
    .poll(
      () =>
        page.evaluate(() => Number.parseFloat(document.getElementById('play_progress')!.style.left || '0')),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
}

// ---- stored files ----

/** Reads a file of the page's OPFS directly (not through the app), as bytes; null when missing. */
export async function readStored(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

/** Puts a file into the page's OPFS (directories made on the way), before or between app runs. */
export async function putStored(page: Page, path: string, content: string | number[]): Promise<void> {
  await page.evaluate(
    async ({ rel, data }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await writable.write(
        typeof data === 'string' ? Uint8Array.from(data, (c) => c.charCodeAt(0)) : new Uint8Array(data),
      );
      await writable.close();
    },
    { rel: path, data: content },
  );
}

/** Every file name in the app's directory, sorted. */
export async function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async (appDir) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(appDir);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, APP_DIR);
}

export interface Digest {
  size: number;
  sha256: string;
}

export function digestOf(bytes: Uint8Array | number[]): Digest {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  return { size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
}

/** Size and SHA-256 of a file in the page's OPFS, worked out in the page (big files never cross); null when missing. */
export async function storedDigest(page: Page, path: string): Promise<Digest | null> {
  return page.evaluate(async (rel) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = rel.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const data = await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      return {
        size: data.byteLength,
        sha256: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    } catch {
      return null;
    }
  }, path);
}

/** The list file's bytes; null when missing. */
export async function listBytes(page: Page): Promise<number[] | null> {
  return readStored(page, LIST_FILE);
}

/** The list file as text, one character per byte, however long it is; null when missing. */
export async function listText(page: Page): Promise<string | null> {
  const bytes = await listBytes(page);
  return bytes && Buffer.from(bytes).toString('latin1');
}

/** Text as the list file stores it: one byte per character. */
export const bytesOf = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** Sets the origin's quota to what it uses now plus `room` bytes; no `room` lifts the limit. */
export async function quotaRoom(page: Page, origin: string, room?: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  if (room === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
}

/**
 * From Home, searches for "a" (songs of many episodes on one screen) and taps the first ten results
 * 60 ms apart, all within a second, as a quick thumb does. Answers the ten row ids.
 */
export async function tapTenResults(page: Page): Promise<string[]> {
  await tapMenu(page, 'page-1', 'page-26');
  await page.locator('#serach').fill('a');
  await page.locator('#serach-button').tap();
  const rows = page.locator('#mysongdatsd .song-row');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  const ids = await rows.evaluateAll((els) => els.slice(0, 10).map((el) => el.id));
  const spread = await page.evaluate(async () => {
    const picked = [...document.querySelectorAll<HTMLElement>('#mysongdatsd .song-row')].slice(0, 10);
    const start = performance.now();
    for (const row of picked) {
      row.click();
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    return performance.now() - start;
  });
  expect(spread).toBeLessThan(1000);
  return ids;
}

/**
 * Opens the app once so its origin has storage, seeds the list file (and what `seed` stores: the
 * songs, as an earlier run left them), and starts it again.
 */
export async function startWithList(
  page: Page,
  url: string,
  list: string | number[],
  seed?: () => Promise<void>,
): Promise<void> {
  await openApp(page, url);
  await createdList(page);
  await putStored(page, LIST_FILE, list);
  await seed?.();
  await page.reload();
  await expectOnView(page, 'page-1');
}

/** Waits for the list file the first start creates (a 1-byte head), and gives its bytes. */
export async function createdList(page: Page): Promise<number[]> {
  await expect.poll(async () => (await listBytes(page))?.length ?? -1, { timeout: 10_000 }).toBe(1);
  return (await listBytes(page))!;
}

/** What a complete song file holds: what the content server sends for it, decoded. */
export function expectedSong(s: Song, seconds = 3): Digest {
  return digestOf(generatedSong(s.key, seconds));
}

/** Stores a song file as a download would have left it. */
export async function putSong(page: Page, s: Song, seconds = 3): Promise<void> {
  await putStored(page, songFileOf(s), [...generatedSong(s.key, seconds)]);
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

// ---- watches ----

/** Uncaught errors and crashes of a page, collected from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('crash', () => errors.push('crash'));
  return errors;
}

export interface Commit {
  /** The file's name (last path segment). */
  name: string;
  /** 'open' when a writable was created, 'closed' when it committed. */
  what: 'open' | 'closed';
  at: number;
}

/** What the page prints when `__holdList` has stopped a list write short of its commit. */
export const LIST_HELD = 'veloran-test: list write held';

/**
 * Records every OPFS writable opened and committed, in order, into window.__commits. With
 * window.__holdList set, a write of the list file puts its bytes into the swap file and then never
 * commits: a page closed then is closed in the middle of the list write. Installed before the app
 * loads; it only watches the app's own writes and never changes what they write.
 */
export async function watchCommits(page: Page): Promise<void> {
  await page.addInitScript(
    ({ listName, held }) => {
      const commits: { name: string; what: string; at: number }[] = [];
      const w = window as unknown as { __commits: typeof commits; __holdList?: boolean };
      w.__commits = commits;
      const proto = FileSystemFileHandle.prototype;
      const open = proto.createWritable;
      proto.createWritable = async function (this: FileSystemFileHandle, ...args) {
        const writable = await open.apply(this, args);
        const name = this.name;
        commits.push({ name, what: 'open', at: performance.now() });
        const close = writable.close.bind(writable);
        writable.close = async () => {
          if (w.__holdList && name === listName) {
            console.log(held);
            await new Promise(() => {});
          }
          await close();
          commits.push({ name, what: 'closed', at: performance.now() });
        };
        return writable;
      } as typeof open;
    },
    { listName: LIST_NAME, held: LIST_HELD },
  );
}

export async function commitsOf(page: Page): Promise<Commit[]> {
  return page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits);
}

// ---- a browser of the test's own ----

export interface OwnChromium {
  browser: Browser;
  page: Page;
  /** Kills the whole browser (every process it started) at once, as a crash or power cut would. */
  kill(): void;
  /** Closes it properly. */
  close(): Promise<void>;
}

/**
 * A Chromium of our own on a persistent profile, driven over the DevTools protocol, so the test
 * holds its process id and can kill it hard (Playwright hides the process of a persistent context).
 */
export async function launchOwnChromium(profile: string): Promise<OwnChromium> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      ...QUIET_FLAGS,
      'about:blank',
    ],
    // Its own process group, so one signal reaches the browser and every child it spawned.
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`no DevTools address from Chromium: ${seen}`)), 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = seen.match(/DevTools listening on (ws:\/\/\S+)/);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium left with ${code}: ${seen}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(ws);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  let gone = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    browser,
    page,
    kill() {
      if (gone) return;
      gone = true;
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
    async close() {
      if (gone) return;
      gone = true;
      await browser.close().catch(() => {});
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // closed by itself
      }
    },
  };
}

// ---- steps the fault tests share ----

/** Taps a song's row and waits until it has become a play row whose file is stored in full. */
export async function downloadFully(page: Page, s: Song, seconds = 3, timeout = 15_000): Promise<void> {
  const row = rowOf(page, s);
  await row.tap();
  await expectLook(row, 'play', timeout);
  expect(await storedDigest(page, songFileOf(s))).toEqual(expectedSong(s, seconds));
}
