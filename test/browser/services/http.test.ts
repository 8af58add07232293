import { createServer, type IncomingMessage, type Server } from 'node:http';
import { listenOnLoopback } from '../../loopback';
import { ENDPOINT } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly contentType: string | undefined;
  readonly body: string;
}

async function startServer(answer: (req: IncomingMessage) => { status: number; body: string }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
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

test.describe('http', () => {
  test('posts the body exactly as given, as a form, and answers by status', async ({ harness }) => {
    const server = await startServer((req) =>
      req.url === '/broken' ? { status: 500, body: 'oops' } : { status: 200, body: 'Zm9vYmFy' },
    );
    try {
      const body = 'seson=3&episode=1&song=Ab_Cd@Ef Gh';
      const r = await harness.evaluate(
        async ({ page, base, body, endpoint }) => {
          const s: PageModule = await import(page);
          const http = s.createWebHttp();
          return {
            ok: await s.outcome<string>((ok, fail) => http.post(base + endpoint, body, ok, fail)),
            broken: await s.outcome<string>((ok, fail) => http.post(`${base}/broken`, 'x=1', ok, fail)),
          };
        },
        { page: PAGE, base: server.url, body, endpoint: ENDPOINT },
      );
      expect(r.ok).toEqual({ ok: 'Zm9vYmFy', calls: 1, sync: false });
      expect(r.broken).toEqual({ fail: 500, calls: 1, sync: false });
      expect(server.seen).toEqual([
        {
          method: 'POST',
          url: ENDPOINT,
          contentType: 'application/x-www-form-urlencoded',
          body: 'seson=3&episode=1&song=Ab_Cd@Ef Gh',
        },
        { method: 'POST', url: '/broken', contentType: 'application/x-www-form-urlencoded', body: 'x=1' },
      ]);
    } finally {
      await server.close();
    }
  });

  test('no server listening: fail(0)', async ({ harness }) => {
    // A port that was just free: nothing listens there once the server is closed.
    const server = await startServer(() => ({ status: 200, body: '' }));
    await server.close();
    const r = await harness.evaluate(
      async ({ page, base }) => {
        const s: PageModule = await import(page);
        return s.outcome<string>((ok, fail) => s.createWebHttp().post(`${base}/x`, 'a=b', ok, fail));
      },
      { page: PAGE, base: server.url },
    );
    expect(r).toEqual({ fail: 0, calls: 1, sync: false });
  });
});
