import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { download, raw, tempDir } from './helpers';

describe('static files', () => {
  let server: RunningServer;
  let root: string;
  const logged: string[] = [];
  beforeAll(async () => {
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
    const cases: [string, RegExp, string, RegExp][] = [
      ['/', /^text\/html/, 'no-cache', /Veloran/],
      ['/index.html', /^text\/html/, 'no-cache', /Veloran/],
      ['/sw.js', /javascript/, 'no-cache', /skipWaiting/],
      ['/manifest.webmanifest', /manifest\+json/, 'no-cache', /Veloran/],
      ['/assets/index-Bc3dE4f5.js', /javascript/, 'public, max-age=31536000, immutable', /console/],
    ];
    for (const [path, type, cache, content] of cases) {
      const res = await raw(server.url, { path });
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
    expect(etag).not.toBe('undefined');
    expect((await raw(server.url, { path: '/index.html', headers: { 'If-None-Match': etag } })).status).toBe(
      304,
    );
    const head = await raw(server.url, { method: 'HEAD', path: '/sw.js' });
    expect(head).toMatchObject({ status: 200, body: '' });
  });

  it('refuses paths that climb out of dist/ or reach hidden files, and keeps serving', async () => {
    const paths = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2F..%2Fsecret.txt',
      '/..\\secret.txt',
      '/%2e%2e%5csecret.txt',
      '/index.html%00.js',
      '/%E0%A4%A',
      '/.env',
      '//etc/passwd',
    ];
    for (const path of paths) {
      const res = await raw(server.url, { path });
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('HIDDEN');
    }
    expect((await raw(server.url, { path: '/' })).status).toBe(200);
  });
});

describe('without a build', () => {
  it('starts, says to build first, and still answers downloads', async () => {
    const logged: string[] = [];
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: join(tempDir(), 'dist'),
      log: (l) => logged.push(l),
    });
    try {
      expect(logged.join('\n')).toContain('run npm run build first');
      const page = await raw(server.url, { path: '/' });
      expect(page.status).toBe(503);
      expect(page.body).toContain('run npm run build first');
      const song = catalogue[0]!;
      const res = await download(server.url, `seson=${song.season}&episode=${song.episode}&song=${song.key}`);
      expect(res.body.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
