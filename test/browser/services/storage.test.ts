/*
 * Checks the web file service's size and storage answers, and the HTTP service's view of the
 * network, against a real browser. The file tests turn callbacks into values with s.outcome and
 * compare these with fixed results or with what navigator.storage says itself. The online test
 * keeps its objects on window, because they must outlive one evaluate call while the test switches
 * the network from outside.
 */
import { FileError, type StorageInfo } from '../../../src/platform/types';
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('file sizes and the storage estimate', () => {
  test('a file answers its size in bytes; a missing file and a directory fail as the other operations do', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const root = files.roots()[0]!;
        // The directory is made and awaited first, since the file is written inside it. The root
        // already ends in a slash, so names are appended directly.
        await s.outcome<void>((ok, fail) => files.createDir(`${root}veloran`, ok, fail));
        const song = `${root}veloran/Song-1-2-Ab_Cd@Ef Gh.vl`;
        await s.outcome<number>((ok, fail) => files.writeBytes(song, new Uint8Array(70_001), ok, fail));
        return {
          size: await s.outcome<number>((ok, fail) => files.size(song, ok, fail)),
          missing: await s.outcome<number>((ok, fail) => files.size(`${root}veloran/none.vl`, ok, fail)),
          dir: await s.outcome<number>((ok, fail) => files.size(`${root}veloran`, ok, fail)),
          outside: await s.outcome<number>((ok, fail) => files.size('/etc/passwd', ok, fail)),
        };
      },
      { page: PAGE },
    );
    // The whole outcome is compared, so one call and sync false are required along with the value.
    // The three failures below are held to the same.
    expect(r.size).toEqual({ ok: 70_001, calls: 1, sync: false });
    expect(r.missing).toEqual({ fail: FileError.NOT_FOUND, calls: 1, sync: false });
    expect(r.dir).toEqual({ fail: FileError.TYPE_MISMATCH, calls: 1, sync: false });
    expect(r.outside).toEqual({ fail: FileError.SECURITY, calls: 1, sync: false });
  });

  test("the estimate is the browser's: usage grows with a file written, and it says whether storage is kept", async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const info = () => new Promise<StorageInfo>((resolve) => files.storageInfo(resolve));
        const before = await info();
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        // 400 000 bytes are written between the two readings, so usage has to rise by at least
        // that much. The test allows more, because a browser may count its own overhead.
        await s.outcome<number>((ok, fail) =>
          files.writeBytes('opfs:/veloran/big.vl', new Uint8Array(400_000).fill(1), ok, fail),
        );
        const after = await info();
        // Asked straight from the browser after the last write, so that quota and persisted can be
        // compared with what the service reported.
        const estimate = await navigator.storage.estimate();
        return { before, after, quota: estimate.quota, persisted: await navigator.storage.persisted() };
      },
      { page: PAGE },
    );
    expect(r.after.usage! - r.before.usage!).toBeGreaterThanOrEqual(400_000);
    expect(r.after.quota).toBe(r.quota);
    expect(r.after.quota).toBeGreaterThan(r.after.usage!);
    expect(r.after.persisted).toBe(r.persisted);
  });
});

test.describe('online state', () => {
  test('online() follows the network, and the online event reaches the handler until it is removed', async ({
    harness,
    context,
  }) => {
    await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const http = s.createWebHttp();
        // Functions cannot be returned through evaluate, so the service, the counter and the
        // remover are parked on window for the later calls to find.
        const w = window as unknown as { __http: typeof http; __backs: number; __stop: () => void };
        w.__http = http;
        w.__backs = 0;
        w.__stop = http.onOnline(() => w.__backs++);
      },
      { page: PAGE },
    );
    const state = () =>
      harness.evaluate(() => {
        const w = window as unknown as { __http: { online(): boolean }; __backs: number };
        return { online: w.__http.online(), backs: w.__backs };
      });
    expect(await state()).toEqual({ online: true, backs: 0 });
    await context.setOffline(true);
    // The switch reaches the page with a delay, so the state is polled. Waiting for offline here
    // also makes sure that the page has seen the loss before the network returns.
    await expect.poll(state).toEqual({ online: false, backs: 0 });
    await context.setOffline(false);
    // One return of the network adds exactly one to backs; going offline added nothing.
    await expect.poll(state).toEqual({ online: true, backs: 1 });
    await harness.evaluate(() => (window as unknown as { __stop: () => void }).__stop());
    await context.setOffline(true);
    await context.setOffline(false);
    // The network came back a second time, but the handler had been removed, so the count stays at
    // 1.
    await expect.poll(state).toEqual({ online: true, backs: 1 });
  });
});
