/*
 * Plays the shared table of file rules against browser storage, then adds cases of its own for the
 * root, the quota and large writes. Test code runs in Node while the callbacks given to `evaluate`
 * run in the page, so those callbacks see no outer variables and get module paths and data as
 * their argument. Steps and answers cross that border as serialised values, and the services stay
 * in the page.
 */
import type { Page } from '@playwright/test';
import { FileError } from '../../../src/platform/types';
import { expected, FILES_CASES, type FilesSubject, run } from '../../contracts/files';
import { APP_DIR, songName } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

/** The shared table of file rules, loaded into the page from the Vite dev server. */
const CONTRACT = '/test/contracts/files.ts';
type ContractModule = typeof import('../../contracts/files');

/** OPFS through the web files service, each step played inside the harness page. */
function opfs(harness: Page): FilesSubject {
  return {
    play: (steps) =>
      harness.evaluate(
        async ({ page, contract, steps }) => {
          const s: PageModule = await import(page);
          const c: ContractModule = await import(contract);
          // Every answer in, then a little longer so that a second callback shows up.
          const settle = (done: () => boolean): Promise<void> =>
            s
              .until(done)
              .catch(() => {})
              .then(() => new Promise((resolve) => setTimeout(resolve, 30)));
          // `until` rejects when an answer never comes. That rejection is swallowed in `settle`,
          // so the play goes on and the comparison with the expected answers decides.
          return c.playSteps(s.createWebFiles(), steps, settle);
        },
        { page: PAGE, contract: CONTRACT, steps },
      ),
    listing: () =>
      harness.evaluate(async (page) => {
        const s: PageModule = await import(page);
        return s.listing();
      }, PAGE),
    bytes: (relative) =>
      harness.evaluate(
        async ({ page, relative }) => {
          const s: PageModule = await import(page);
          return s.storedBytes(relative);
        },
        { page: PAGE, relative },
      ),
  };
}

test.describe('files on OPFS obey the file rules', () => {
  for (const c of FILES_CASES) {
    test(c.name, async ({ harness }) => {
      expect(await run(opfs(harness), c)).toEqual(expected(c));
    });
  }
});

test.describe('files on OPFS', () => {
  test('the one root is opfs:/', async ({ harness }) => {
    const roots = await harness.evaluate(async (page) => {
      const s: PageModule = await import(page);
      return s.createWebFiles().roots();
    }, PAGE);
    expect(roots).toEqual(['opfs:/']);
  });

  test('a write over the quota fails with QUOTA_EXCEEDED and the old content stays', async ({ harness }) => {
    // The quota override applies to one origin, so it has to be that of the page whose OPFS is
    // written.
    const origin = new URL(harness.url()).origin;
    const dir = `opfs:/${APP_DIR}`;
    const path = `${dir}/${songName(1, 1, 'A@B')}`;
    await harness.evaluate(
      async ({ page, dir, path }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        // The folder and the old content go in before the quota is lowered, so that only the later
        // big write meets the limit.
        await s.outcome<void>((ok, fail) => files.createDir(dir, ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText(path, 'old song', ok, fail));
      },
      { page: PAGE, dir, path },
    );
    const cdp = await harness.context().newCDPSession(harness);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 100_000 });
    const r = await harness.evaluate(
      async ({ page, path }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        // Ten times the quota: 1,000,000 bytes against 100,000.
        const big = new Uint8Array(1_000_000).fill(7);
        const wrote = await s.outcome<number>((ok, fail) => files.writeBytes(path, big, ok, fail));
        const read = await s.outcome<string>((ok, fail) => files.readText(path, ok, fail));
        return { wrote, read };
      },
      { page: PAGE, path },
    );
    // One callback, run after the call had returned. An `ok` value next to the failure would break
    // the equality too.
    expect(r.wrote).toEqual({ fail: FileError.QUOTA_EXCEEDED, calls: 1, sync: false });
    expect(r.read.ok).toBe('old song');
  });
});

test('a song larger than one write slice is stored whole, byte for byte', async ({ harness }) => {
  const r = await harness.evaluate(
    async ({ page, dir, name }) => {
      const s: PageModule = await import(page);
      const files = s.createWebFiles();
      await s.outcome<void>((ok, fail) => files.createDir(`opfs:/${dir}`, ok, fail));
      // 9 MiB and 123 bytes, 9,437,307 in all, so the length is no whole number of MiB.
      const song = new Uint8Array(9 * (1 << 20) + 123);
      // `i * 31` alone repeats every 256 bytes; `i >> 12` adds one more per 4096 bytes. Byte 0 is
      // 0 and byte 4096 is 1, so neighbouring 4 KiB blocks differ.
      for (let i = 0; i < song.length; i++) song[i] = (i * 31 + (i >> 12)) & 0xff;
      const wrote = await s.outcome<number>((ok, fail) =>
        files.writeBytes(`opfs:/${dir}/${name}`, song, ok, fail),
      );
      // Reads back through the browser's own handles, so a fault in the service's reading cannot
      // hide one in its writing.
      const dirHandle = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
      const stored = new Uint8Array(
        await (await (await dirHandle.getFileHandle(name)).getFile()).arrayBuffer(),
      );
      // Hashing in the page means only a boolean crosses to Node, not 9 MiB of numbers.
      const digest = async (b: Uint8Array) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource))].join(',');
      return { wrote: wrote.ok, length: song.length, same: (await digest(song)) === (await digest(stored)) };
    },
    { page: PAGE, dir: APP_DIR, name: songName(1, 1, 'Big_One@Someone') },
  );
  expect(r.wrote).toBe(r.length);
  expect(r.same).toBe(true);
});
