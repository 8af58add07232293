/*
 * Starts the server with https on and checks its certificate files, its time limits and its
 * shutdown. XDG_CACHE_HOME points at a temporary folder for the whole suite, so the certificate
 * made by the first start is there for the later ones, and the user's own cache folder is left
 * alone.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type TLSSocket, connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { closed, connect, download, raw, tempDir, tinyDist } from './helpers';

describe('--https', () => {
  const saved = process.env.XDG_CACHE_HOME;
  let cache: string;
  beforeAll(() => {
    cache = tempDir();
    process.env.XDG_CACHE_HOME = cache;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.XDG_CACHE_HOME;
    else process.env.XDG_CACHE_HOME = saved;
  });

  it('makes a certificate in the cache folder once, keeps the key private, and reuses it', async () => {
    // One log for each of two starts over the same cache folder: the first has to report making a
    // certificate, the second must not.
    const logs: string[][] = [[], []];
    const certs: string[] = [];
    for (const log of logs) {
      const server = await startServer({
        port: 0,
        songSeconds: 1,
        distDir: tinyDist(),
        https: true,
        log: (l) => log.push(l),
      });
      try {
        expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
        expect((await raw(server.url, { path: '/' })).status).toBe(200);
        const song = catalogue[0]!;
        expect((await download(server.url, downloadBody(song.season, song.episode, song.key))).body).not.toBe(
          '',
        );
        certs.push(readFileSync(join(cache, 'veloran', 'tls-cert.pem'), 'utf8'));
      } finally {
        await server.close();
      }
    }
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(statSync(join(cache, 'veloran', 'tls-key.pem')).mode & 0o777).toBe(0o600);
    expect(certs[1]).toBe(certs[0]);
    expect(logs[0]!.some((l) => l.includes('made a self-signed certificate'))).toBe(true);
    expect(logs[1]!.some((l) => l.includes('made a self-signed certificate'))).toBe(false);
    for (const log of logs) expect(log.some((l) => l.includes('browser warns once'))).toBe(true);
  });

  it('closes connections that never start the handshake, or go silent after it', async () => {
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      https: true,
      limits: { headersMs: 300 },
      log: () => {},
    });
    try {
      // This is a plain TCP connection that sends nothing, so its TLS handshake never begins.
      const silent = await connect(server.url);
      const afterHandshake = await new Promise<TLSSocket>((resolve, reject) => {
        const url = new URL(server.url);
        // The callback runs once the handshake is complete, and after that this client stays
        // silent. The certificate is self-signed, so verification has to be off for the connection
        // to succeed.
        const s = tlsConnect({ host: url.hostname, port: Number(url.port), rejectUnauthorized: false }, () =>
          resolve(s),
        );
        s.once('error', reject);
      });
      // An empty string for each means the server closed both without sending any readable data.
      expect(await Promise.all([closed(silent), closed(afterHandshake)])).toEqual(['', '']);
      expect((await raw(server.url, { path: '/' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('closes at once, connections still before their handshake included', async () => {
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      https: true,
      log: () => {},
    });
    const waiting = await Promise.all(Array.from({ length: 3 }, () => connect(server.url)));
    // The watchers are attached before close() is called, so that no ending goes by unseen.
    const ends = waiting.map(closed);
    const started = performance.now();
    await server.close();
    await Promise.all(ends);
    // The handshake time-out is 10 s; a close must not wait for it.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
