/*
 * Runs real servers over temporary dist folders and checks the HTTP answers a browser would see.
 * Two of the suites share one server among their tests, opened in beforeAll and closed in
 * afterAll, while the suite without a build starts its own. Between them they cover caching,
 * refused paths, a missing build, Range requests and the security headers, down to a request that
 * cannot be parsed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { closed, connect, download, ENDPOINT, raw, tempDir } from './helpers';
import { TRAVERSAL_PATHS } from './requestTables';

describe('static files', () => {
  let server: RunningServer;
  let root: string;
  const logged: string[] = [];
  beforeAll(async () => {
    // The secret lies beside dist, one level up, so a path that climbs out would find a real file.
    // The .env written below does the same job for hidden files inside dist.
    root = tempDir({ 'secret.txt': 'TOP SECRET' });
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veloran</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Veloran"}');
    writeFileSync(join(dist, 'assets', 'index-Bc3dE4f5.js'), 'console.log(1);');
    writeFileSync(join(dist, '.env'), 'HIDDEN=1');
    server = await startServer({ port: 0, distDir: dist, log: (l) => logged.push(l) });
  });
  afterAll(() => server.close());

  it('serves the build with long caching for hashed assets and revalidation for the rest', async () => {
    // Each row holds path, content type, Cache-Control and a piece of the body. A hashed name
    // changes with its content, so it may be kept for a year (31,536,000 seconds); the other names
    // stay the same from build to build, so they have to be revalidated for a new build to be
    // noticed.
    const cases: [string, RegExp, string, RegExp][] = [
      ['/', /^text\/html/, 'no-cache', /Veloran/],
      ['/index.html', /^text\/html/, 'no-cache', /Veloran/],
      ['/sw.js', /javascript/, 'no-cache', /skipWaiting/],
      ['/manifest.webmanifest', /manifest\+json/, 'no-cache', /Veloran/],
      ['/assets/index-Bc3dE4f5.js', /javascript/, 'public, max-age=31536000, immutable', /console/],
    ];
    for (const [path, type, cache, content] of cases) {
      const res = await raw(server.url, { path });
      // The path is part of the compared object so that a failure names the row it came from.
      expect({ path, status: res.status, cache: res.headers['cache-control'] }).toEqual({
        path,
        status: 200,
        cache,
      });
      expect(res.headers['content-type']).toMatch(type);
      expect(res.body).toMatch(content);
    }
  });

  it('answers a revalidation with 304 and HEAD without a body', async () => {
    const first = await raw(server.url, { path: '/index.html' });
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text 'undefined', which would otherwise be sent on
    // as if it were an etag.
    expect(etag).not.toBe('undefined');
    expect((await raw(server.url, { path: '/index.html', headers: { 'If-None-Match': etag } })).status).toBe(
      304,
    );
    const head = await raw(server.url, { method: 'HEAD', path: '/sw.js' });
    expect(head).toMatchObject({ status: 200, body: '' });
  });

  it('refuses paths that climb out of dist/ or reach hidden files, and keeps serving', async () => {
    const paths = TRAVERSAL_PATHS;
    for (const path of paths) {
      const res = await raw(server.url, { path });
      // Any 4xx will do, since paths may be refused for different reasons. The body is checked as
      // well, because an error answer could still carry file content.
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('HIDDEN');
    }
    // A normal request after the whole table shows that none of the paths brought the server down.
    expect((await raw(server.url, { path: '/' })).status).toBe(200);
  });
});

describe('without a build', () => {
  it('starts, says to build first, and still answers downloads', async () => {
    const logged: string[] = [];
    // The dist folder is named inside a new temporary folder but not created, as it would be
    // before the first build.
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: join(tempDir(), 'dist'),
      log: (l) => logged.push(l),
    });
    try {
      expect(logged.join('\n')).toContain('run npm run build first');
      const page = await raw(server.url, { path: '/' });
      // Only the pages depend on the build: they answer 503 with the same advice as the log, while
      // the download below still returns a body.
      expect(page.status).toBe(503);
      expect(page.body).toContain('run npm run build first');
      const song = catalogue[0]!;
      const res = await download(server.url, downloadBody(song.season, song.episode, song.key));
      expect(res.body.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

describe('ranges and headers', () => {
  let server: RunningServer;
  const logged: string[] = [];
  const SW = 'self.addEventListener("install", () => self.skipWaiting());';
  beforeAll(async () => {
    const dist = tempDir({ 'index.html': '<!doctype html><title>Veloran</title>', 'sw.js': SW });
    server = await startServer({ port: 0, songSeconds: 1, distDir: dist, log: (l) => logged.push(l) });
  });
  afterAll(() => server.close());

  it('answers every Range with the whole file and a 200, never a wrong slice or a dropped connection', async () => {
    // The list mixes well-formed, reversed, oversized, multiple and malformed ranges, and a unit
    // other than bytes. Honouring 'bytes=0-0' would give the single character 's' and 'bytes=-1'
    // just the closing ';', so comparing with the whole of SW exposes any slice.
    const ranges = [
      'bytes=-1',
      'bytes=5-1',
      'bytes=0-0',
      'bytes=2-',
      'bytes=0-99999999999999999999999',
      'bytes=99999999999999999999-',
      'bytes=0-1,3-4',
      'bytes=abc',
      'items=0-1',
    ];
    for (const range of ranges) {
      const res = await raw(server.url, { path: '/sw.js', headers: { Range: range } });
      expect({ range, status: res.status, body: res.body, accept: res.headers['accept-ranges'] }).toEqual({
        range,
        status: 200,
        body: SW,
        accept: 'none',
      });
      expect(res.headers['content-range']).toBeUndefined();
    }
    // The log is checked too, so an error recorded on the server counts even when the client saw a
    // 200.
    expect(logged.filter((l) => l.startsWith('500'))).toEqual([]);
  });

  it('sends nosniff, a strict policy that forbids framing, and no referrer on every answer', async () => {
    const song = catalogue[0]!;
    const good = downloadBody(song.season, song.episode, song.key);
    const index = await raw(server.url, { path: '/' });
    // The order must match the status list below. The index page is fetched beforehand because its
    // etag is needed to get the 304, and the misspelt field name in 'seson=x' is what makes that
    // download a 400.
    const answers = [
      index,
      await raw(server.url, { path: '/sw.js' }),
      await raw(server.url, { path: '/', headers: { 'If-None-Match': String(index.headers.etag) } }),
      await raw(server.url, { path: '/no/such/file' }),
      await raw(server.url, { path: '/%2e%2e/x' }),
      await download(server.url, good),
      await download(server.url, 'seson=x'),
      await raw(server.url, { method: 'OPTIONS', path: ENDPOINT }),
      await raw(server.url, { path: ENDPOINT }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 304, 404, 400, 200, 400, 204, 405]);
    for (const a of answers) {
      expect(a.headers['x-content-type-options']).toBe('nosniff');
      expect(a.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(a.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'none'");
      // WebAssembly may be compiled; no JavaScript eval and no inline script.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // Removing the one permitted token first lets a plain search for 'unsafe' catch both
      // 'unsafe-inline' and 'unsafe-eval'. The replace takes out a single occurrence, so the token
      // turning up in a second directive would fail as well.
      expect(csp.replace("'wasm-unsafe-eval'", '')).not.toContain('unsafe');
    }
  });

  it('sends the same headers on the answer to a request it cannot parse', async () => {
    const socket = await connect(server.url);
    // Listening begins before the write, so neither the answer nor the close can be missed.
    const end = closed(socket);
    // 'Bad Header' has no colon, which makes the request invalid HTTP. It is written to a bare
    // socket so that it reaches the server exactly as typed.
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n');
    const answer = await end;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('X-Content-Type-Options: nosniff');
    expect(answer).toContain("frame-ancestors 'none'");
  });
});
