/*
 * Runs the page's download worker against a small local server and looks at what it leaves in the
 * browser's private file system. The server sends base64 text in timed pieces, and can cut an
 * answer short. Each test starts a download over fetchInto, waits for its end callback or cancels
 * it, then lists the veloran folder: the song's file must be whole or untouched, with no partial
 * file beside it. The server is closed in a finally block, so a failed expectation does not leave
 * it listening.
 */
import { createServer, type Server } from 'node:http';
import { CONTRACT_SONG, FETCH_CASES } from '../../contracts/fetcher';
import { listenOnLoopback } from '../../loopback';
import { expect, PAGE, type PageModule, test } from './harness';

const SONG = CONTRACT_SONG;
const TEXT = Buffer.from(SONG.toString('base64'));

/** A server that plays each contract answer at its path, in pieces; "/slow" is the song, slowly. */
async function startSongServer() {
  const server: Server = createServer((req, res) => {
    // The request body is not looked at, but it has to be drained or 'end' would not fire and no
    // answer would go out.
    req.resume();
    req.on('end', () => {
      const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' };
      // A path without a contract case gets status 200 and the whole song as base64.
      const found = FETCH_CASES.find((c) => c.path === req.url)?.answer;
      const answer = found ?? { status: 200, body: TEXT.toString() };
      const body = Buffer.from(answer.body);
      // The length promised is that of the full body even when the answer will be cut, so the
      // client can tell that bytes are missing.
      res.writeHead(answer.status, { ...headers, 'Content-Length': String(body.length) });
      const stopAt = answer.cutAt ?? body.length;
      // The longer pause keeps "/slow" running long enough to be cancelled midway.
      const pause = req.url === '/slow' ? 40 : 2;
      let at = 0;
      const next = (): void => {
        // The client may have gone, as after a cancel; returning here also ends the chain of
        // timers.
        if (res.destroyed) return;
        if (at >= stopAt) {
          // Destroying the socket breaks the connection short of the promised length, where end()
          // would finish the answer normally.
          if (answer.cutAt !== undefined) res.destroy();
          else res.end();
          return;
        }
        // The last piece is clipped to the stopping point. With cutAt 40000 the pieces are 32768
        // and 7232 bytes, and the next round finds at = 65536 and stops.
        res.write(body.subarray(at, Math.min(stopAt, at + 32_768)));
        at += 32_768;
        setTimeout(next, pause);
      };
      next();
    });
  });
  return listenOnLoopback(server);
}

/**
 * What the page hands back to Node about one finished download; plain values, since file handles
 * cannot cross.
 */
interface Fetched {
  outcome: unknown;
  /**
   * How many times the progress callback ran, not a byte count.
   */
  progress: number;
  /** The song's file afterwards, as text of its bytes (its size and a digest would hide where it went wrong). */
  file: number[] | null;
  /**
   * Everything in the veloran folder afterwards, which is how a leftover partial file would be
   * noticed.
   */
  names: string[];
}

test.describe('the download worker', () => {
  for (const { path, expected } of FETCH_CASES) {
    test(`${path}: ${expected.stored ? 'moves the whole song in place' : `keeps the placeholder (${expected.why})`}, nothing left aside`, async ({
      harness,
    }) => {
      const server = await startSongServer();
      try {
        const r: Fetched = await harness.evaluate(
          async ({ page, url }) => {
            const s: PageModule = await import(page);
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('veloran', { create: true });
            // The song's file exists beforehand with known text, so a failed download can be shown
            // to have left it alone. The text reaches the file when the writer is closed.
            const w = await (await dir.getFileHandle('Song-1-1-A@B.vl', { create: true })).createWritable();
            await w.write('PLACEHOLDER');
            await w.close();
            let progress = 0;
            const outcome = await new Promise((resolve) =>
              s
                .createWebFetcher()
                .fetchInto(url, 'seson=1&episode=1&song=A@B', `${s.ROOT}veloran/Song-1-1-A@B.vl`, {
                  progress: () => progress++,
                  end: resolve,
                }),
            );
            const names: string[] = [];
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
            const file = await (await dir.getFileHandle('Song-1-1-A@B.vl')).getFile();
            return { outcome, progress, file: [...new Uint8Array(await file.arrayBuffer())], names };
          },
          { page: PAGE, url: server.url + path },
        );
        expect(r.outcome).toEqual(expected);
        expect(r.names).toEqual(['Song-1-1-A@B.vl']);
        if (expected.stored) {
          expect(Buffer.from(r.file!).equals(SONG)).toBe(true);
          // Several calls show that progress is reported along the way and not just once at the
          // end.
          expect(r.progress).toBeGreaterThan(5);
        } else expect(Buffer.from(r.file!).toString()).toBe('PLACEHOLDER');
      } finally {
        await server.close();
      }
    });
  }

  test('a cancel stops it: no answer after it, the placeholder stays, nothing aside', async ({ harness }) => {
    const server = await startSongServer();
    try {
      const r = await harness.evaluate(
        async ({ page, url }) => {
          const s: PageModule = await import(page);
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('veloran', { create: true });
          const w = await (await dir.getFileHandle('Song-1-1-A@B.vl', { create: true })).createWritable();
          await w.write('PLACEHOLDER');
          await w.close();
          const seen: string[] = [];
          // Starts as an empty function so that it has a value before the promise's callback
          // replaces it; that callback runs at once, so the real cancel is in place when the wait
          // ends.
          let cancel = (): void => {};
          await new Promise<void>((resolve) => {
            cancel = s.createWebFetcher().fetchInto(url, 'x', `${s.ROOT}veloran/Song-1-1-A@B.vl`, {
              progress: (received) => {
                seen.push('progress');
                // Waits until the download is well under way: three pieces make 98304 bytes, so at
                // least four must have been sent.
                if (received > 100_000) resolve();
              },
              end: () => seen.push('end'),
            })!;
          });
          // Asking for the handle without create rejects when the file is missing. Finding it
          // proves that there was a partial file for the cancel to clean up.
          const partialWhileRunning = await dir
            .getFileHandle('Song-1-1-A@B.vl.part')
            .then(() => true)
            .catch(() => false);
          cancel();
          // Counted in the same turn as the cancel, so whatever callback arrives later raises the
          // difference that must stay 0.
          const after = seen.length;
          // At 40 ms a piece this leaves room for about 37 more pieces, enough for a download that
          // ignored the cancel to betray itself.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          const names: string[] = [];
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          const file = await (await dir.getFileHandle('Song-1-1-A@B.vl')).getFile();
          return { partialWhileRunning, more: seen.length - after, names, text: await file.text() };
        },
        { page: PAGE, url: `${server.url}/slow` },
      );
      expect(r).toEqual({
        partialWhileRunning: true,
        more: 0,
        names: ['Song-1-1-A@B.vl'],
        text: 'PLACEHOLDER',
      });
    } finally {
      await server.close();
    }
  });

  test('a full disk is told as such, and leaves nothing aside', async ({ harness }) => {
    const server = await startSongServer();
    try {
      const origin = new URL(harness.url()).origin;
      const cdp = await harness.context().newCDPSession(harness);
      const usage = await harness.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      // The quota is set relative to what the origin already uses, leaving 200000 bytes free, so
      // the write fails for lack of space however much the browser had stored before.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 200_000 });
      const r = await harness.evaluate(
        async ({ page, url }) => {
          const s: PageModule = await import(page);
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle('veloran', { create: true });
          // No placeholder is written in this test, so the folder must end up empty: neither a
          // partial file nor an empty song may remain.
          const outcome = await new Promise((resolve) =>
            s.createWebFetcher().fetchInto(url, 'x', `${s.ROOT}veloran/Song-1-1-A@B.vl`, {
              progress: () => {},
              end: resolve,
            }),
          );
          const names: string[] = [];
          for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
            names.push(name);
          return { outcome, names };
        },
        { page: PAGE, url: `${server.url}/song` },
      );
      // Sent without a quotaSize, the command lifts the override for this origin.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      expect(r).toEqual({ outcome: { stored: false, why: 'space' }, names: [] });
    } finally {
      await server.close();
    }
  });
});
