// Helpers for the fault tests: catalogue songs as rows, files and list entries; the expected bytes of
// a stored song; a watch on OPFS writable commits; and checks that the app is still usable.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { type Browser, chromium, expect, type Locator, type Page } from '@playwright/test';
import { generatedSong } from '../../server/songs';
import { type CatalogueSong, catalogue } from '../../src/catalogue/walk';
import { expectOnView } from './app';
import { chromiumPath, QUIET_FLAGS } from './chromium';
import { storedDigest as digestInPage, putStored, readStored } from './storage';

export const LIST_FILE = 'veloran/Song-all-data.vl';
/** Matches the download endpoint in page.route and waitForResponse. */
export const ENDPOINT = '**/tamvira/veloran/fb-veloran-gallery/index.php';

export function song(season: number, episode: number, index: number): CatalogueSong {
  const found = catalogue.find((s) => s.season === season && s.episode === episode && s.index === index);
  if (!found) throw new Error(`no catalogue song ${season}-${episode}-${index}`);
  return found;
}

export const entryOf = (s: CatalogueSong): string => `${s.season}@${s.episode}@${s.key}`;
export const songFileOf = (s: CatalogueSong): string => `veloran/Song-${s.season}-${s.episode}-${s.key}.vl`;
export const keyOf = (s: CatalogueSong): string => `down-${s.season}-${s.episode}-${s.index}`;
export const listOf = (s: CatalogueSong): string => `VL-${s.season}-${s.episode}`;

/** The row of a song inside one list (the same row id may stand in several lists at once). */
export const rowIn = (page: Page, listId: string, s: CatalogueSong): Locator =>
  page.locator(`[id="${listId}"] [id="${keyOf(s)}-main"]`);
export const buttonIn = (page: Page, listId: string, s: CatalogueSong): Locator =>
  page.locator(`[id="${listId}"] [id="${keyOf(s)}"]`);

export type Look = 'download' | 'loading' | 'play' | 'other';

/** What a row button shows, from its classes. */
export async function lookOf(button: Locator): Promise<Look> {
  return button.evaluate((el) => {
    const c = el.classList;
    if (c.contains('play-button') && !c.contains('down-button') && !c.contains('loading')) return 'play';
    if (c.contains('down-button') && c.contains('loading')) return 'loading';
    if (c.contains('down-button')) return 'download';
    return 'other';
  });
}

export async function expectLook(button: Locator, look: Look, timeout = 10_000): Promise<void> {
  await expect.poll(() => lookOf(button), { timeout }).toBe(look);
}

/** Text as the list file stores it: one byte per character. */
export const bytesOf = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

export const sha256 = (bytes: Uint8Array | number[]): string =>
  createHash('sha256')
    .update(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes))
    .digest('hex');

/** The digest of what the content server sends for a song, decoded: what a complete song file holds. */
export function expectedSongDigest(s: CatalogueSong, seconds = 3): string {
  return sha256(generatedSong(s.key, seconds));
}

/** SHA-256 of a stored file, worked out in the page; null when missing. */
export async function storedDigest(page: Page, path: string): Promise<string | null> {
  return (await digestInPage(page, path))?.sha256 ?? null;
}

export async function listBytes(page: Page): Promise<number[] | null> {
  return readStored(page, LIST_FILE);
}

/** Waits for the list file the first start creates (a 1-byte head), and gives its bytes. */
export async function createdList(page: Page): Promise<number[]> {
  await expect.poll(async () => (await listBytes(page))?.length ?? -1, { timeout: 10_000 }).toBe(1);
  return (await listBytes(page))!;
}

/** Waits until the player is on view and the progress marker has moved off the start. */
export async function expectPlays(page: Page): Promise<void> {
  await expectOnView(page, 'page-7');
  await expect
    .poll(
      () =>
        page.evaluate(() => Number.parseFloat(document.getElementById('play_progress')!.style.left || '0')),
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(0);
}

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

/**
 * Records every OPFS writable opened and committed, in order, into window.__commits. With
 * window.__holdList set, a write of the list file puts its bytes into the swap file and then never
 * commits: a page closed then is closed in the middle of the list write. Installed before the app
 * loads; it only watches the app's own writes and never changes what they write.
 */
export async function watchCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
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
        if (w.__holdList && name === 'Song-all-data.vl') {
          console.log('veloran-test: list write held');
          await new Promise(() => {});
        }
        await close();
        commits.push({ name, what: 'closed', at: performance.now() });
      };
      return writable;
    } as typeof open;
  });
}

export async function commitsOf(page: Page): Promise<Commit[]> {
  return page.evaluate(() => (window as unknown as { __commits: Commit[] }).__commits);
}

/** Stores a song file as a download would have left it. */
export async function putSong(page: Page, s: CatalogueSong, seconds = 3): Promise<void> {
  await putStored(page, songFileOf(s), [...generatedSong(s.key, seconds)]);
}

export function catalogueSong(season: number, episode: number, key: string): CatalogueSong {
  const found = catalogue.find((s) => s.season === season && s.episode === episode && s.key === key);
  if (!found) throw new Error(`no catalogue song ${season}@${episode}@${key}`);
  return found;
}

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
