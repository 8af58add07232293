/*
 * Sends download requests from the page to a small Node server on loopback and checks both ends:
 * what the server received and what the fetcher reported. `startServer` records each request
 * before it answers, so the record is complete by the time the page has its result.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { listenOnLoopback } from '../../loopback';
import { downloadBody, ENDPOINT } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

/**
 * `seen` is the live array that the server keeps filling, so read it after the request has ended.
 */
async function startServer(answer: (req: IncomingMessage) => { status: number; body: string }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    // Chunks are joined before decoding, so a UTF-8 character split between two of them stays
    // intact.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const { status, body } = answer(req);
      // The harness page is another origin (the Vite server's port).
      res.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' });
      res.end(body);
    });
  });
  return { ...(await listenOnLoopback(server)), seen };
}

/** What the download worker ends with for a request to `url`. */
function fetched(harness: import('@playwright/test').Page, url: string, body: string) {
  return harness.evaluate(
    async ({ page, url, body }) => {
      const s: PageModule = await import(page);
      // Resolves with whatever `end` is given. There is no reject path, so a fetcher that never
      // ends shows up as a test timeout.
      return new Promise((end) =>
        s
          .createWebFetcher()
          .fetchInto(url, body, `${s.ROOT}veloran/Song-1-1-A@B.vl`, { progress: () => {}, end }),
      );
    },
    { page: PAGE, url, body },
  );
}

test.describe('the download request', () => {
  test('posts the body exactly as given, as a form', async ({ harness }) => {
    const server = await startServer(() => ({ status: 500, body: 'oops' }));
    try {
      const body = downloadBody(3, 1, 'Ab_Cd@Ef Gh');
      expect(await fetched(harness, server.url + ENDPOINT, body)).toEqual({ stored: false, why: 'server' });
      // The list has exactly one entry: a CORS preflight would be recorded as an extra OPTIONS
      // request.
      expect(server.seen).toEqual([
        { method: 'POST', url: ENDPOINT, contentType: 'application/x-www-form-urlencoded', body },
      ]);
    } finally {
      // Runs when an expectation fails as well, so the port is not left open.
      await server.close();
    }
  });

  test('no server listening: unreachable', async ({ harness }) => {
    // A port that was just free: nothing listens there once the server is closed.
    const server = await startServer(() => ({ status: 200, body: '' }));
    // Closed before the request goes out; the URL keeps pointing at the freed port.
    await server.close();
    expect(await fetched(harness, `${server.url}/x`, 'a=b')).toEqual({ stored: false, why: 'unreachable' });
  });
});
