/*
 * Checks the streamed post and the file writer in a real browser. A small local server picks its
 * behaviour from the request path and sends the body in timed pieces, so the client meets a slow
 * stream, a broken one and a refused one. The stream tests pull data by calling more, and log the
 * order of the handlers. The writer tests compare the service's reads with direct reads of the
 * origin private file system, to see when written data becomes visible. Each stream test closes
 * its server in a finally block, so that a failed check leaves no port open.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '../../loopback';
import { expect, PAGE, type PageModule, test } from './harness';

/** A server that answers by path: whole, trickled in pieces, cut halfway, or failed. */
async function startServer(body: Buffer) {
  const server: Server = createServer((req, res: ServerResponse) => {
    // The request body is not needed, but it has to be drained: the end event does not fire until
    // the data has been consumed.
    req.resume();
    req.on('end', () => {
      const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' };
      if (req.url === '/fail') {
        res.writeHead(503, headers);
        res.end('busy');
        return;
      }
      // The full length is announced for /cut as well. Stopping short of it makes the browser
      // treat the response as broken and not as a shorter body.
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
      const piece = 4096;
      // For the 80 000 byte body a cut stops at 40 000. That is nine pieces of 4096 and a last one
      // of 3136, because Math.min below keeps a piece from running past stopAt.
      const stopAt = req.url === '/cut' ? body.length >> 1 : body.length;
      let at = 0;
      const next = (): void => {
        if (at >= stopAt) {
          // destroy drops the connection without finishing the response, whereas end closes it
          // properly.
          if (req.url === '/cut') res.destroy();
          else res.end();
          return;
        }
        res.write(body.subarray(at, Math.min(stopAt, at + piece)));
        at += piece;
        // The pause spreads the body over many writes, so that the client gets it in several reads
        // and not in one.
        setTimeout(next, 5);
      };
      next();
    });
  });
  return listenOnLoopback(server);
}

const BODY = Buffer.from('QUJD'.repeat(20_000)); // 80 000 bytes of base64 text

test.describe('streamed post', () => {
  test('hands the head, then every byte in order as asked for, then the end; a failure and a cut say so', async ({
    harness,
  }) => {
    const server = await startServer(BODY);
    try {
      const r = await harness.evaluate(
        async ({ page, base }) => {
          const s: PageModule = await import(page);
          const http = s.createWebHttp();
          // Resolves on end or on fail, whichever comes, so the caller always gets the events
          // logged so far. slowMs is how long each chunk is held before the next one is asked for.
          const run = (path: string, slowMs: number) =>
            new Promise<{ events: string[]; length: number | null; text: string; busy: boolean }>(
              (resolve) => {
                const events: string[] = [];
                const parts: string[] = [];
                let length: number | null = null;
                let busy = false;
                let overlapped = false;
                http.postStream(`${base}${path}`, 'x=1', {
                  head(n, more) {
                    events.push('head');
                    length = n;
                    more();
                  },
                  chunk(bytes, more) {
                    // busy is true from a chunk's arrival until its timer fires. A chunk that
                    // comes in between means the sender did not wait for more, and overlapped
                    // remembers it.
                    if (busy) overlapped = true;
                    // Runs of chunks are logged once, because how the network splits the body
                    // differs from run to run.
                    if (events.at(-1) !== 'chunk') events.push('chunk');
                    // The bytes are lent: read them now.
                    parts.push(new TextDecoder().decode(bytes));
                    busy = true;
                    setTimeout(() => {
                      busy = false;
                      more();
                    }, slowMs);
                  },
                  end() {
                    events.push('end');
                    resolve({ events, length, text: parts.join(''), busy: overlapped });
                  },
                  fail(status) {
                    events.push(`fail ${status}`);
                    resolve({ events, length, text: parts.join(''), busy: overlapped });
                  },
                });
              },
            );
          // The runs follow one another, each awaited before the next starts. Only the whole run
          // delays by 1 ms, which opens the window that the overlap check needs.
          return { whole: await run('/ok', 1), cut: await run('/cut', 0), failed: await run('/fail', 0) };
        },
        { page: PAGE, base: server.url },
      );
      expect(r.whole.events).toEqual(['head', 'chunk', 'end']);
      expect(r.whole.length).toBe(BODY.length);
      expect(r.whole.text).toBe(BODY.toString());
      // No chunk came while the last one was still being handled.
      expect(r.whole.busy).toBe(false);
      // The head had already come with status 200, so a break in the body is reported as status 0.
      // A 503, in contrast, fails with its own status and without any head or chunk.
      expect(r.cut.events).toEqual(['head', 'chunk', 'fail 0']);
      expect(r.cut.text.length).toBeLessThan(BODY.length);
      expect(r.failed.events).toEqual(['fail 503']);
    } finally {
      await server.close();
    }
  });

  test('a cancel stops every handler', async ({ harness }) => {
    const server = await startServer(BODY);
    try {
      const calls = await harness.evaluate(
        async ({ page, base }) => {
          const s: PageModule = await import(page);
          const http = s.createWebHttp();
          let calls = 0;
          // Starts as null because the handlers refer to it before postStream has returned the
          // function.
          let cancel: (() => void) | null = null;
          cancel = http.postStream(`${base}/ok`, 'x=1', {
            head: (_n, more) => {
              calls++;
              more();
            },
            chunk: (_b, more) => {
              calls++;
              cancel?.();
              // more is called even after the cancel, to show that asking again does not revive
              // the stream.
              more();
            },
            end: () => calls++,
            fail: () => calls++,
          });
          // The server needs roughly 20 pieces at 5 ms each, so a second is ample for a stray
          // chunk, end or fail to show up.
          await new Promise((r) => setTimeout(r, 1000));
          return calls;
        },
        { page: PAGE, base: server.url },
      );
      // One head and one chunk. A further chunk, an end or a fail would raise the count.
      expect(calls).toBe(2);
    } finally {
      await server.close();
    }
  });
});

test.describe('file writer', () => {
  test('the file keeps its old content until close, and for good after an abort', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        const path = `${s.ROOT}veloran/a.vl`;
        const read = () => s.outcome<string>((ok, fail) => files.readText(path, ok, fail));
        await s.outcome<void>((ok, fail) => files.createDir(`${s.ROOT}veloran`, ok, fail));
        await s.outcome<number>((ok, fail) => files.writeText(path, 'old', ok, fail));
        const open = () =>
          new Promise<import('../../../src/platform/types').FileWriter>((resolve, reject) =>
            files.openWriter(path, resolve, reject),
          );
        const write = (w: import('../../../src/platform/types').FileWriter, text: string) =>
          s.outcome<void>((ok, fail) => w.write(new TextEncoder().encode(text), ok, fail));

        const w = await open();
        await write(w, 'new ');
        await write(w, 'song');
        // Straight from OPFS, past the service's queue: what the file holds meanwhile.
        const raw = async () => {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('veloran');
          return (await (await dir.getFileHandle('a.vl')).getFile()).text();
        };
        const meanwhile = await raw();
        // The service's own read waits for the writer to settle.
        const queued = read();
        const closed = await s.outcome<number>((ok, fail) => w.close(ok, fail));
        const during = await queued;
        const after = await read();

        const aborted = await open();
        await write(aborted, 'half');
        const meanwhileAbort = await raw();
        await new Promise<void>((resolve) => aborted.abort(resolve));
        const afterAbort = await read();
        // The writer has been aborted, so this write must fail and must not touch the file.
        const late = await write(aborted, 'more');
        return { meanwhile, during, closed, after, meanwhileAbort, afterAbort, late };
      },
      { page: PAGE },
    );
    expect(r.meanwhile).toBe('old');
    // A read asked for while the writer is open waits for it, then sees the committed file.
    expect(r.during.ok).toBe('new song');
    // close answers the total number of bytes written: 4 for 'new ' and 4 for 'song'.
    expect(r.closed).toEqual({ ok: 8, calls: 1, sync: false });
    expect(r.after.ok).toBe('new song');
    expect(r.meanwhileAbort).toBe('new song');
    expect(r.afterAbort.ok).toBe('new song');
    expect(r.late.fail).toBe(7); // INVALID_STATE
  });
});
