import { FileError } from '../../../src/platform/types';
import { expect, PAGE, type PageModule, test } from './harness';

const SONG = 'veloran/Song-1-2-Ab_Cd@Ef Gh.vl';

test.describe('files on OPFS', () => {
  test('text and bytes round trip under a song name with blanks and "@"', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page, song }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const root = files.roots()[0]!;
        const made = await s.outcome<void>((ok, fail) => files.createDir(`${root}veloran`, ok, fail));
        const again = await s.outcome<void>((ok, fail) => files.createDir(`${root}veloran`, ok, fail));
        const text = 'R|||1@2@Ab_Cd@Ef Gh|||4@1@Ij@Kl';
        const wroteText = await s.outcome<number>((ok, fail) =>
          files.writeText(`${root}veloran/Song-all-data.vl`, text, ok, fail),
        );
        const readText = await s.outcome<string>((ok, fail) =>
          files.readText(`${root}veloran/Song-all-data.vl`, ok, fail),
        );
        const bytes = new Uint8Array(256).map((_, i) => 255 - i);
        const wroteBytes = await s.outcome<number>((ok, fail) =>
          files.writeBytes(root + song, bytes, ok, fail),
        );
        return {
          roots: files.roots(),
          made,
          again,
          wroteText,
          readText,
          wroteBytes,
          stored: await s.storedBytes(song),
          listing: await s.listing(),
        };
      },
      { page: PAGE, song: SONG },
    );
    expect(r.roots).toEqual(['opfs:/']);
    expect(r.made).toEqual({ calls: 1, sync: false });
    expect(r.again).toEqual({ calls: 1, sync: false });
    expect(r.wroteText).toEqual({ ok: 31, calls: 1, sync: false });
    expect(r.readText).toEqual({ ok: 'R|||1@2@Ab_Cd@Ef Gh|||4@1@Ij@Kl', calls: 1, sync: false });
    expect(r.wroteBytes).toEqual({ ok: 256, calls: 1, sync: false });
    expect(r.stored).toEqual(Array.from({ length: 256 }, (_, i) => 255 - i));
    expect(r.listing).toEqual({ 'veloran/': 0, 'veloran/Song-all-data.vl': 31, [SONG]: 256 });
  });

  test('a write replaces the whole file; sizes are bytes; any head byte survives a read and write back', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const list = 'opfs:/veloran/Song-all-data.vl';
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText(list, 'x'.repeat(5000), ok, fail));
        const shorter = await s.outcome<number>((ok, fail) => files.writeText(list, 'é|||1@1@A@B', ok, fail));
        const afterShorter = await s.storedBytes('veloran/Song-all-data.vl');
        const odd = new Uint8Array([0xff, ...new TextEncoder().encode('|||1@2@Ab_Cd@Ef Gh')]);
        await s.outcome<number>((ok, fail) => files.writeBytes(list, odd, ok, fail));
        const read = await s.outcome<string>((ok, fail) => files.readText(list, ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText(list, `${read.ok}|||3@1@X@Y`, ok, fail));
        const back = await s.storedBytes('veloran/Song-all-data.vl');
        const wide = await s.outcome<number>((ok, fail) => files.writeText(list, '\u20ac', ok, fail));
        const kept = await s.storedBytes('veloran/Song-all-data.vl');
        return {
          shorter,
          afterShorter: afterShorter?.length,
          read,
          back: back && [...back],
          expected: [...odd, ...new TextEncoder().encode('|||3@1@X@Y')],
          wide,
          kept: kept?.length,
        };
      },
      { page: PAGE },
    );
    expect(r.shorter.ok).toBe(11);
    expect(r.afterShorter).toBe(11);
    expect(r.read.calls).toBe(1);
    expect(r.read.ok?.split('|||')).toEqual(['\u00ff', '1@2@Ab_Cd@Ef Gh']);
    expect(r.back).toEqual(r.expected);
    expect(r.wide.fail).toBe(FileError.ENCODING);
    expect(r.kept).toBe(r.expected.length);
  });

  test('missing files and directories fail with NOT_FOUND, a directory read as a file with TYPE_MISMATCH', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        return {
          codes: s.FileError,
          missingFile: await s.outcome<string>((ok, fail) =>
            files.readText('opfs:/veloran/none.vl', ok, fail),
          ),
          missingDir: await s.outcome<string>((ok, fail) => files.readText('opfs:/nodir/none.vl', ok, fail)),
          writeInMissingDir: await s.outcome<number>((ok, fail) =>
            files.writeText('opfs:/nodir/x.vl', 'x', ok, fail),
          ),
          createInMissingDir: await s.outcome<void>((ok, fail) =>
            files.createDir('opfs:/nodir/sub', ok, fail),
          ),
          truncateMissing: await s.outcome<void>((ok, fail) =>
            files.truncate('opfs:/veloran/none.vl', 0, ok, fail),
          ),
          readDir: await s.outcome<string>((ok, fail) => files.readText('opfs:/veloran', ok, fail)),
          listing: await s.listing(),
        };
      },
      { page: PAGE },
    );
    const NOT_FOUND = { fail: r.codes.NOT_FOUND, calls: 1, sync: false };
    expect(r.codes.NOT_FOUND).toBe(1);
    expect(r.missingFile).toEqual(NOT_FOUND);
    expect(r.missingDir).toEqual(NOT_FOUND);
    expect(r.writeInMissingDir).toEqual(NOT_FOUND);
    expect(r.createInMissingDir).toEqual(NOT_FOUND);
    expect(r.truncateMissing).toEqual(NOT_FOUND);
    expect(r.readDir).toEqual({ fail: r.codes.TYPE_MISMATCH, calls: 1, sync: false });
    expect(r.listing).toEqual({ 'veloran/': 0 });
  });

  test('refused paths fail with SECURITY and never touch storage', async ({ harness }) => {
    const paths = [
      '',
      'veloran/x.vl', // no root
      '/veloran/x.vl',
      'opfs:/',
      'opfs://x.vl',
      'opfs:/..',
      'opfs:/../x.vl',
      'opfs:/veloran/../x.vl',
      'opfs:/veloran/./x.vl',
      'opfs:/./x.vl',
      'opfs:/veloran//x.vl',
      'opfs:/veloran/',
      'opfs:/veloran\\x.vl',
      'opfs:/veloran/x\0.vl',
    ];
    const r = await harness.evaluate(
      async ({ page, paths }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText('opfs:/veloran/x.vl', 'kept', ok, fail));
        const before = await s.listing();
        const results: Record<string, unknown[]> = {};
        for (const path of paths) {
          results[JSON.stringify(path)] = [
            await s.outcome<void>((ok, fail) => files.createDir(path, ok, fail)),
            await s.outcome<string>((ok, fail) => files.readText(path, ok, fail)),
            await s.outcome<number>((ok, fail) => files.writeText(path, 'bad', ok, fail)),
            await s.outcome<number>((ok, fail) => files.writeBytes(path, new Uint8Array([1]), ok, fail)),
            await s.outcome<void>((ok, fail) => files.truncate(path, 0, ok, fail)),
          ];
        }
        return { results, before, after: await s.listing(), kept: await s.storedBytes('veloran/x.vl') };
      },
      { page: PAGE, paths },
    );
    const refused = { fail: 2, calls: 1, sync: false };
    for (const path of paths) expect(r.results[JSON.stringify(path)], path).toEqual(Array(5).fill(refused));
    expect(r.after).toEqual(r.before);
    expect(r.kept).toEqual([...'kept'].map((c) => c.charCodeAt(0)));
  });

  test('truncate cuts a file to its first byte; a negative length is refused', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const list = 'opfs:/veloran/Song-all-data.vl';
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText(list, 'RIFF and the rest', ok, fail));
        const cut = await s.outcome<void>((ok, fail) => files.truncate(list, 1, ok, fail));
        const read = await s.outcome<string>((ok, fail) => files.readText(list, ok, fail));
        const negative = await s.outcome<void>((ok, fail) => files.truncate(list, -1, ok, fail));
        return {
          cut,
          read,
          negative,
          stored: await s.storedBytes('veloran/Song-all-data.vl'),
          codes: s.FileError,
        };
      },
      { page: PAGE },
    );
    expect(r.cut).toEqual({ calls: 1, sync: false });
    expect(r.read.ok).toBe('R');
    expect(r.negative).toEqual({ fail: r.codes.INVALID_MODIFICATION, calls: 1, sync: false });
    expect(r.stored).toEqual([0x52]);
  });

  test('operations on one path run in the order asked, whatever their size', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const path = 'opfs:/veloran/Song-all-data.vl';
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        const order: string[] = [];
        const big = 'A'.repeat(4_000_000);
        const done = await Promise.all([
          s.outcome<number>((ok, fail) =>
            files.writeText(
              path,
              big,
              (n) => {
                order.push('big');
                ok(n);
              },
              fail,
            ),
          ),
          s.outcome<string>((ok, fail) =>
            files.readText(
              path,
              (t) => {
                order.push('read');
                ok(t.length === big.length ? 'big' : t);
              },
              fail,
            ),
          ),
          s.outcome<number>((ok, fail) =>
            files.writeText(
              path,
              'small',
              (n) => {
                order.push('small');
                ok(n);
              },
              fail,
            ),
          ),
        ]);
        const last = await s.outcome<string>((ok, fail) => files.readText(path, ok, fail));
        return { order, read: done[1].ok, last: last.ok };
      },
      { page: PAGE },
    );
    expect(r.order).toEqual(['big', 'read', 'small']);
    expect(r.read).toBe('big');
    expect(r.last).toBe('small');
  });

  test('a write over the quota fails with QUOTA_EXCEEDED and the old content stays', async ({ harness }) => {
    const origin = new URL(harness.url()).origin;
    await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
        await s.outcome<number>((ok, fail) =>
          files.writeText('opfs:/veloran/Song-1-1-A@B.vl', 'old song', ok, fail),
        );
      },
      { page: PAGE },
    );
    const cdp = await harness.context().newCDPSession(harness);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 100_000 });
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const big = new Uint8Array(1_000_000).fill(7);
        const wrote = await s.outcome<number>((ok, fail) =>
          files.writeBytes('opfs:/veloran/Song-1-1-A@B.vl', big, ok, fail),
        );
        const read = await s.outcome<string>((ok, fail) =>
          files.readText('opfs:/veloran/Song-1-1-A@B.vl', ok, fail),
        );
        return { wrote, read, code: s.FileError.QUOTA_EXCEEDED };
      },
      { page: PAGE },
    );
    expect(r.wrote).toEqual({ fail: r.code, calls: 1, sync: false });
    expect(r.read.ok).toBe('old song');
  });
});

test('a song larger than one write slice is stored whole, byte for byte', async ({ harness }) => {
  const r = await harness.evaluate(
    async ({ page }) => {
      const s: PageModule = await import(page);
      const files = s.createWebFiles();
      await s.outcome<void>((ok, fail) => files.createDir('opfs:/veloran', ok, fail));
      const song = new Uint8Array(9 * (1 << 20) + 123);
      for (let i = 0; i < song.length; i++) song[i] = (i * 31 + (i >> 12)) & 0xff;
      const path = 'opfs:/veloran/Song-1-1-Big_One@Someone.vl';
      const wrote = await s.outcome<number>((ok, fail) => files.writeBytes(path, song, ok, fail));
      const stored = new Uint8Array(
        await (
          await (
            await (
              await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran')
            ).getFileHandle('Song-1-1-Big_One@Someone.vl')
          ).getFile()
        ).arrayBuffer(),
      );
      const digest = async (b: Uint8Array) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', b as BufferSource))].join(',');
      return { wrote: wrote.ok, length: song.length, same: (await digest(song)) === (await digest(stored)) };
    },
    { page: PAGE },
  );
  expect(r.wrote).toBe(r.length);
  expect(r.same).toBe(true);
});
