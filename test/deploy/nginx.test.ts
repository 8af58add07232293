/*
 * Runs real nginx processes over freshly exported sites and compares their HTTP answers with the
 * export's manifest and with the request tables from the server's test helpers. Each export goes
 * to its own temporary folder, and nginx is started on it only once the export, and any tampering
 * with it, is complete. The first and last suites share one running server across their tests and
 * stop it afterwards. The middle suite makes a new export for each test, because one test alters
 * its files and the other needs run.sh to exit by itself.
 */
import { spawnSync } from 'node:child_process';
import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportSite, type Manifest } from '../../server/export';
import { catalogue } from '../../src/catalogue/walk';
import { download, ENDPOINT, FORM, raw, tempDir, tinyDist } from '../server/helpers';
import {
  badRequests,
  libraryOrigins,
  originAnswers,
  sendBadRequest,
  songBody,
  TRAVERSAL_PATHS,
  unknownSongBodies,
} from '../server/requestTables';
import { RUN_SH, type RunningNginx, readableByWorkers, startNginx } from './nginx';

const SECONDS = 1;

/**
 * Builds one export and plants two marker files that no answer may contain: .env inside the app's
 * source folder before the export, and secret.txt in the output root after it. The options are
 * spread last, so a caller's library is added to the defaults.
 */
async function exported(opts: { library?: string } = {}): Promise<{ root: string; manifest: Manifest }> {
  const root = readableByWorkers(tempDir());
  const dist = tinyDist();
  writeFileSync(join(dist, '.env'), 'HIDDEN=1');
  const manifest = await exportSite({
    out: root,
    distDir: dist,
    songSeconds: SECONDS,
    log: () => {},
    ...opts,
  });
  // Beside the app's folder: nothing may reach it.
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  return { root, manifest };
}

describe('nginx serving an export', () => {
  let nginx: RunningNginx;
  let manifest: Manifest;
  let root: string;
  // startNginx alone may poll for about 10 seconds before it gives up, and the export runs before
  // it, so the hook gets 30.
  beforeAll(async () => {
    ({ root, manifest } = await exported());
    nginx = await startNginx({ root });
  }, 30_000);
  // If the setup threw, nginx is still undefined; the optional call keeps the cleanup from adding
  // a second error.
  afterAll(() => nginx?.stop());

  it('answers every song with its exported file and its length, open to any origin', async () => {
    for (const [i, song] of catalogue.entries()) {
      const res = await raw(nginx.url, {
        method: 'POST',
        path: ENDPOINT,
        headers: { ...FORM, Origin: 'https://elsewhere.example' },
        body: songBody(song.season, song.episode, song.key),
      });
      // Pairs by position: the manifest must list its songs in catalogue order, or the lengths
      // compared below belong to different songs.
      const entry = manifest.songs[i]!;
      expect({
        key: song.key,
        status: res.status,
        length: Number(res.headers['content-length']),
        cors: res.headers['access-control-allow-origin'],
        type: res.headers['content-type'],
        cache: res.headers['cache-control'],
      }).toEqual({
        key: song.key,
        status: 200,
        length: entry.bytes,
        cors: '*',
        type: 'text/plain; charset=utf-8',
        cache: 'no-store',
      });
      // The header was checked above; this checks that as many bytes really arrived.
      expect(res.body.length).toBe(entry.bytes);
    }
  });

  it('refuses bad requests with the same 4xx as the Node server', async () => {
    for (const c of badRequests()) {
      const res = await sendBadRequest(nginx.url, c);
      expect({ name: c.name, status: res.status }).toEqual({ name: c.name, status: c.status });
      // Cases with a path of their own are held to the status alone; the others must also carry
      // the open CORS header, so that a page elsewhere can read the refusal.
      if (!c.path) expect(res.headers['access-control-allow-origin']).toBe('*');
      if (c.status === 405 && !c.path) expect(res.headers.allow).toContain('POST');
    }
  });

  it('answers an empty 200 for a song it has not, whatever the fields try to name', async () => {
    for (const text of unknownSongBodies()) {
      const res = await download(nginx.url, text);
      expect({ text, status: res.status, body: res.body }).toEqual({ text, status: 200, body: '' });
    }
  });

  it('serves the app with the Node server headers, and nothing outside it', async () => {
    const page = await raw(nginx.url, { path: '/' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Veloran</title>');
    expect(page.headers['content-security-policy']).toMatch(
      /^default-src 'none'; script-src 'self' 'wasm-unsafe-eval';/,
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The page may be stored but must be revalidated before each use, while the asset below may be
    // kept for 31536000 seconds, which is 365 days.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await raw(nginx.url, { path: '/assets/index-Bc3dE4f5.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const webmanifest = await raw(nginx.url, { path: '/manifest.webmanifest' });
    expect(webmanifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // The dots must go out as written: a URL parser would fold "/songs/../secret.txt" into
    // "/secret.txt" and the case would test something else.
    for (const path of [...TRAVERSAL_PATHS, '/songs/../secret.txt', '/__veloran_songs/../manifest.json']) {
      const res = await raw(nginx.url, { path });
      // Any 4xx will do, since the exact code may differ by path; the path sits in both objects so
      // that a failure names it.
      expect({ path, refused: res.status >= 400 && res.status < 500 }).toEqual({ path, refused: true });
      expect(res.body).not.toContain('SECRET');
      expect(res.body).not.toContain('HIDDEN');
    }
    // The songs' own folder is reached by the endpoint alone.
    const file = manifest.songs[0]!.file;
    expect((await raw(nginx.url, { path: `/__veloran_songs/${file}` })).status).toBe(404);
  });

  it('serves each answer file by GET too, cached for a year', async () => {
    const entry = manifest.songs[3]!;
    const res = await raw(nginx.url, { path: `/songs/${entry.file}` });
    expect({ status: res.status, length: res.body.length, cache: res.headers['cache-control'] }).toEqual({
      status: 200,
      length: entry.bytes,
      cache: 'public, max-age=31536000, immutable',
    });
  });
});

describe('nginx and run.sh refusing what would reach outside an export', () => {
  it('follows no link placed in the export', async () => {
    const { root, manifest } = await exported();
    const entry = manifest.songs[0]!;
    // A song's answer file swapped for a link to a file outside the export.
    rmSync(join(root, 'songs', entry.file));
    // The link takes the answer file's exact name, so both the GET path and the endpoint's lookup
    // for this song lead to it.
    symlinkSync(join(root, 'secret.txt'), join(root, 'songs', entry.file));
    const nginx = await startNginx({ root });
    try {
      const byGet = await raw(nginx.url, { path: `/songs/${entry.file}` });
      expect(byGet.body).not.toContain('TOP SECRET');
      expect(byGet.status).toBeGreaterThanOrEqual(400);
      const song = catalogue[0]!;
      // The same file asked for through the endpoint. Only the body is checked here, so the status
      // is left open.
      const byPost = await download(nginx.url, songBody(song.season, song.episode, song.key));
      expect(byPost.body).not.toContain('TOP SECRET');
    } finally {
      await nginx.stop();
    }
  }, 30_000);

  it('takes --root - as a folder named "-", never as the folder before', async () => {
    const { root } = await exported();
    // In bash, "cd -" goes to OLDPWD. That variable points at a valid export here, so a script
    // that handed "-" straight to cd would find a servable folder instead of failing. The working
    // directory is a new temporary folder with no entry named "-", so the right outcome is exit
    // status 2.
    const run = spawnSync('bash', [RUN_SH, '--port', '1', '--root', '-'], {
      cwd: tempDir(),
      env: { ...process.env, OLDPWD: root },
      encoding: 'utf8',
    });
    expect({ status: run.status, said: run.stderr.trim() }).toEqual({
      status: 2,
      said: 'run.sh: --root: not a folder',
    });
  });
});

describe('nginx serving a library export', () => {
  let nginx: RunningNginx;
  const saved = process.env.VELORAN_SERVER;
  const song = catalogue[0]!;
  beforeAll(async () => {
    // Set for both the export and the start of nginx, then put back in the finally block even if
    // either throws, so that other tests in this process don't see it.
    process.env.VELORAN_SERVER = 'https://songs.example/veloran/';
    try {
      const { root } = await exported({ library: tempDir({ [`${song.key}.mp3`]: 'a personal song' }) });
      nginx = await startNginx({ root, allowOrigins: ['https://app.example:8443'] });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.VELORAN_SERVER;
      else process.env.VELORAN_SERVER = saved;
    }
  }, 30_000);
  afterAll(() => nginx?.stop());

  it('lets only the app, the origins named and the build server read a song, as the Node server does', async () => {
    // The table is built from the running server's URL because its port is picked anew at each
    // start.
    for (const [origin, allowed] of libraryOrigins(nginx.url)) {
      const told = await originAnswers(nginx.url, origin, songBody(song.season, song.episode, song.key));
      // The song's body is expected for refused origins too: what keeps their pages from reading
      // it is the missing CORS permission, not the answer's content. Vary must be there in both
      // cases, or a cache could hand one origin's answer to another. The library file travels as
      // base64, hence the decoding before the comparison.
      expect({ origin, ...told, body: Buffer.from(told.body, 'base64').toString() }).toEqual({
        origin,
        post: allowed,
        preflight: allowed,
        vary: 'Origin',
        body: 'a personal song',
      });
    }
  });

  it('never answers a private-network preflight', async () => {
    // The origin is the server's own, so the refusal can't be put down to an unknown origin; the
    // private-network header is what has to cause it.
    const pre = await raw(nginx.url, {
      method: 'OPTIONS',
      path: ENDPOINT,
      headers: {
        Origin: nginx.url,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect({ status: pre.status, origin: pre.headers['access-control-allow-origin'] }).toEqual({
      status: 403,
      origin: undefined,
    });
  });
});
