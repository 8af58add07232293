import { symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { download, downloadPieces, parseWav, tempDir, tinyDist } from './helpers';

const body = (s: { season: number; episode: number; key: string }) =>
  `seson=${s.season}&episode=${s.episode}&song=${s.key}`;
const [first, second, third, fourth] = [catalogue[0]!, catalogue[7]!, catalogue[20]!, catalogue[30]!];
const leadingBlank = catalogue.find((s) => s.key.includes('@ '))!;
const fileBytes = (label: string) => Buffer.from(`ID3 fake audio for ${label} \u0000\u00ff`, 'latin1');

describe('library folder', () => {
  let server: RunningServer;
  let root: string;
  let library: string;
  const logged: string[] = [];

  beforeAll(async () => {
    // The library sits inside root; root also holds a file the server must never hand out.
    root = tempDir({ 'secret.mp3': 'outside the library', 'lib/placeholder.txt': '' });
    library = join(root, 'lib');
    writeFileSync(
      join(library, `${first.season}-${first.episode}-${first.key}.mp3`),
      fileBytes('first, S-E name'),
    );
    writeFileSync(join(library, `${second.key}.ogg`), fileBytes('second, key name'));
    writeFileSync(
      join(library, `${third.season}-${third.episode}-${third.key}.m4a`),
      fileBytes('third, S-E name'),
    );
    writeFileSync(join(library, `${third.key}.mp3`), fileBytes('third, key name'));
    writeFileSync(
      join(library, `${leadingBlank.season}-${leadingBlank.episode}-${leadingBlank.key}.wav`),
      fileBytes('blank'),
    );
    server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      log: (l) => logged.push(l),
    });
  });
  afterAll(() => server.close());

  it('serves the file named after season, episode and key, or after the key alone, byte for byte', async () => {
    const cases: [typeof first, string][] = [
      [first, 'first, S-E name'],
      [second, 'second, key name'],
      [third, 'third, S-E name'],
      [leadingBlank, 'blank'],
    ];
    for (const [song, label] of cases) {
      const res = await download(server.url, body(song));
      expect({ song: song.key, bytes: Buffer.from(res.body, 'base64') }).toEqual({
        song: song.key,
        bytes: fileBytes(label),
      });
    }
  });

  it('falls back to a generated tune for a song the folder lacks, and says so once', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await download(server.url, body(fourth));
      expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(22050);
    }
    expect(logged.filter((l) => l.includes(fourth.key))).toHaveLength(1);
  });

  it('serves a file again once it changed on disk', async () => {
    const path = join(library, `${second.key}.ogg`);
    writeFileSync(path, fileBytes('second, replaced with a longer file'));
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    const res = await download(server.url, body(second));
    expect(Buffer.from(res.body, 'base64')).toEqual(fileBytes('second, replaced with a longer file'));
  });

  it('never reads outside the folder, whatever the key says', async () => {
    const keys = [
      '../secret',
      '../secret.mp3',
      `../lib/${first.season}-${first.episode}-${first.key}`,
      '/etc/passwd',
      '..',
    ];
    for (const key of keys) {
      for (const text of [
        `seson=1&episode=1&song=${key}`,
        `seson=1&episode=1&song=${encodeURIComponent(key)}`,
      ]) {
        const res = await download(server.url, text);
        expect({ text, status: res.status, body: res.body }).toEqual({ text, status: 200, body: '' });
      }
    }
  });
});

describe('library links', () => {
  it('serves a link only when its target really lies inside the folder', async () => {
    const root = tempDir({ 'outside/secret.mp3': 'outside the library', 'lib/real/inside.mp3': 'inside' });
    const library = join(root, 'lib');
    const [out, outDir, inside, dangling] = [catalogue[0]!, catalogue[7]!, catalogue[20]!, catalogue[30]!];
    symlinkSync(join(root, 'outside', 'secret.mp3'), join(library, `${out.key}.mp3`));
    symlinkSync('/etc/hostname', join(library, `${out.season}-${out.episode}-${out.key}.ogg`));
    symlinkSync(join(root, 'outside'), join(library, 'outside-dir'));
    symlinkSync(join('outside-dir', 'secret.mp3'), join(library, `${outDir.key}.mp3`));
    symlinkSync(join('real', 'inside.mp3'), join(library, `${inside.key}.mp3`));
    symlinkSync(join(root, 'gone.mp3'), join(library, `${dangling.key}.mp3`));
    const logged: string[] = [];
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      log: (l) => logged.push(l),
    });
    try {
      for (const s of [out, outDir, dangling]) {
        const bytes = Buffer.from((await download(server.url, body(s))).body, 'base64');
        expect({ key: s.key, samples: parseWav(bytes).samples.length }).toEqual({
          key: s.key,
          samples: 22050,
        });
      }
      expect(Buffer.from((await download(server.url, body(inside))).body, 'base64').toString()).toBe(
        'inside',
      );
      expect(logged.filter((l) => l.includes('leads out of the folder'))).toHaveLength(3);
    } finally {
      await server.close();
    }
  });

  it('serves the folder when the folder itself is reached through a link', async () => {
    const root = tempDir({ [`music/${first.key}.mp3`]: 'through a linked folder' });
    symlinkSync(join(root, 'music'), join(root, 'linked'));
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library: join(root, 'linked'),
      log: () => {},
    });
    try {
      const res = await download(server.url, body(first));
      expect(Buffer.from(res.body, 'base64').toString()).toBe('through a linked folder');
    } finally {
      await server.close();
    }
  });
});

describe('library bursts', () => {
  it('answers many first requests for one big file at once, each with the whole file and its length', async () => {
    const library = tempDir();
    // Not a multiple of the read step or of 3: the base64 must join across steps and pad at the end.
    const bytes = Buffer.alloc(5 * 1024 * 1024 + 7);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
    writeFileSync(join(library, `${first.key}.mp3`), bytes);
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      log: () => {},
    });
    try {
      const expected = bytes.toString('base64');
      const answers = await Promise.all(
        Array.from({ length: 24 }, () => downloadPieces(server.url, body(first))),
      );
      for (const a of answers) {
        expect(a.outcome).toBe('end');
        expect(Number(a.headers['content-length'])).toBe(expected.length);
        expect(a.body.toString('latin1') === expected).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});
