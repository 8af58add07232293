/*
 * Starts real servers over temporary song folders and checks over HTTP which bytes a request gets.
 * A song's file arrives as base64 text; where the folder has no usable file, the answer is a
 * generated WAV, told apart by its 22050 samples for the one second configured. The first group
 * shares one server, one folder and one log among its tests, while the later tests build their own
 * and close the server in `finally`. Two tests also run a second process that keeps changing the
 * folder while requests are under way.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, downloadPieces, ENDPOINT, FORM, parseWav, raw, tempDir, tinyDist } from './helpers';

const body = (s: { season: number; episode: number; key: string }) =>
  downloadBody(s.season, s.episode, s.key);
const [first, second, third, fourth] = [catalogue[0]!, catalogue[7]!, catalogue[20]!, catalogue[30]!];
const leadingBlank = catalogue.find((s) => s.key.includes('@ '))!;
/**
 * Written as latin1, the last two characters become the single bytes 00 and FF. FF is not valid
 * UTF-8, so bytes passed through a text conversion on the way would no longer match.
 */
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
    // This song now has two files with different contents, so the answer shows which name wins:
    // the one with season and episode is expected, not the key alone.
    writeFileSync(join(library, `${third.key}.mp3`), fileBytes('third, key name'));
    writeFileSync(
      join(library, `${leadingBlank.season}-${leadingBlank.episode}-${leadingBlank.key}.wav`),
      fileBytes('blank'),
    );
    // Port 0 lets the system pick a free port, so requests must take the address from
    // `server.url`.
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
      // The key stands on both sides of the comparison just so that a failure names the song it
      // belongs to.
      expect({ song: song.key, bytes: Buffer.from(res.body, 'base64') }).toEqual({
        song: song.key,
        bytes: fileBytes(label),
      });
    }
  });

  // The log is shared by the whole group, so it is filtered by this song's key. Two requests must
  // leave one line, not two.
  it('falls back to a generated tune for a song the folder lacks, and says so once', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await download(server.url, body(fourth));
      expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(22050);
    }
    expect(logged.filter((l) => l.includes(fourth.key))).toHaveLength(1);
  });

  // Relies on the first test having already fetched this file, so that a copy kept from then would
  // show up as the old text.
  it('serves a file again once it changed on disk', async () => {
    const path = join(library, `${second.key}.ogg`);
    writeFileSync(path, fileBytes('second, replaced with a longer file'));
    // The new time lies five seconds ahead, so the change shows even where file times are too
    // coarse to tell two quick writes apart. The longer text changes the size as well.
    const later = new Date(Date.now() + 5000);
    utimesSync(path, later, later);
    const res = await download(server.url, body(second));
    expect(Buffer.from(res.body, 'base64')).toEqual(fileBytes('second, replaced with a longer file'));
  });

  // Each key goes out once as written and once percent-encoded, so slashes arrive in both forms.
  // The third key climbs out and back to a song that does exist in the library, and must still get
  // an empty 200.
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

describe('library names', () => {
  it('answers only to its own names: a page under another name that resolves here gets nothing', async () => {
    const library = tempDir({ [`${first.key}.mp3`]: fileBytes('mine') });
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      log: () => {},
    });
    const port = new URL(server.url).port;
    try {
      // Host and Origin agree with each other, as they do for a page loaded under a foreign name
      // that resolves to this machine. Comparing the two with each other would therefore not be
      // enough: the host itself has to be one of the server's own.
      const asked = (host: string) =>
        raw(server.url, {
          method: 'POST',
          path: ENDPOINT,
          headers: { ...FORM, Host: host, Origin: `http://${host}` },
          body: body(first),
        });
      const rebound = await asked(`evil.example:${port}`);
      expect({ status: rebound.status, cors: rebound.headers['access-control-allow-origin'] }).toEqual({
        status: 421,
        cors: undefined,
      });
      // A foreign host is turned away for the app's page too, not just for songs.
      expect((await raw(server.url, { path: '/', headers: { Host: 'evil.example' } })).status).toBe(421);
      for (const own of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        const res = await asked(own);
        expect({ own, status: res.status, cors: res.headers['access-control-allow-origin'] }).toEqual({
          own,
          status: 200,
          cors: `http://${own}`,
        });
      }
    } finally {
      await server.close();
    }
  });
});

describe('library links', () => {
  it('serves a link only when its target really lies inside the folder', async () => {
    const root = tempDir({ 'outside/secret.mp3': 'outside the library', 'lib/real/inside.mp3': 'inside' });
    const library = join(root, 'lib');
    const [out, outDir, inside, dangling] = [catalogue[0]!, catalogue[7]!, catalogue[20]!, catalogue[30]!];
    symlinkSync(join(root, 'outside', 'secret.mp3'), join(library, `${out.key}.mp3`));
    // A second link for the same song, under its season and episode name, so that neither name
    // leads to a file inside the folder.
    symlinkSync('/etc/hostname', join(library, `${out.season}-${out.episode}-${out.key}.ogg`));
    symlinkSync(join(root, 'outside'), join(library, 'outside-dir'));
    // Read as text, this target stays inside the library, but its first part is itself a link to
    // the outside folder. Only resolving the whole path reveals where it ends.
    symlinkSync(join('outside-dir', 'secret.mp3'), join(library, `${outDir.key}.mp3`));
    symlinkSync(join('real', 'inside.mp3'), join(library, `${inside.key}.mp3`));
    // The target was never created, so this link resolves to nothing; the song must get a tune
    // like the others.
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

  // Once resolved, the song's path starts with `music`, not `linked`. The folder has to be
  // resolved as well before the two are compared, or every song in it would count as outside.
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
    // `i * 31` alone repeats every 256 bytes; adding `i >> 9` shifts the pattern by one every 512.
    // Byte 0 is 0 and byte 512 is 1, so neighbouring blocks that were swapped or repeated would
    // not match.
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
      // All 24 requests start before any answer is awaited, so they meet a server that has not yet
      // served this file.
      const answers = await Promise.all(
        Array.from({ length: 24 }, () => downloadPieces(server.url, body(first))),
      );
      for (const a of answers) {
        expect(a.outcome).toBe('end');
        expect(Number(a.headers['content-length'])).toBe(expected.length);
        // Comparing to a boolean keeps a failure from printing megabytes of base64.
        expect(a.body.toString('latin1') === expected).toBe(true);
      }
    } finally {
      await server.close();
    }
  });
});

describe('library swaps', () => {
  it.each([
    ['with /proc/self/fd', true],
    ['without /proc/self/fd (macOS, BSD, a bare container)', false],
  ])(
    'never serves a byte from outside while a folder on the path is swapped for a link, %s',
    async (_, descriptorLinks) => {
      // Both trees hold the same path below their top folder, so a request finds a file whichever
      // one `current` leads to, and the text tells which it was. The swapped folder is the
      // library's parent, not the library itself.
      const root = tempDir({
        [`current/lib/${first.key}.mp3`]: 'inside the library',
        [`outside/lib/${first.key}.mp3`]: 'OUTSIDE the library',
      });
      const library = join(root, 'current', 'lib');
      const server = await startServer({
        port: 0,
        songSeconds: 1,
        distDir: tinyDist(),
        library,
        log: () => {},
        descriptorLinks,
      });
      // Another process swaps "current" for a link to "outside" and back, as fast as it can.
      const swapper = spawn(
        process.execPath,
        [
          '-e',
          `const fs = require('node:fs');
         const [cur, aside, out] = process.argv.slice(1);
         for (;;) { fs.renameSync(cur, aside); fs.symlinkSync(out, cur); fs.unlinkSync(cur); fs.renameSync(aside, cur); }`,
          join(root, 'current'),
          join(root, 'aside'),
          join(root, 'outside'),
        ],
        { stdio: 'ignore' },
      );
      // `other` takes whatever is answered when the song is not found in its place, as while
      // `current` is moved aside. Its number depends on timing, so it is not checked.
      const seen = { inside: 0, outside: 0, other: 0 };
      try {
        for (let round = 0; round < 20; round++) {
          const answers = await Promise.all(
            Array.from({ length: 20 }, () => download(server.url, body(first))),
          );
          for (const a of answers) {
            const text = Buffer.from(a.body, 'base64').toString('latin1');
            if (text.includes('OUTSIDE')) seen.outside++;
            else if (text === 'inside the library') seen.inside++;
            else seen.other++;
          }
        }
      } finally {
        // The swapping loop never ends by itself. Waiting for the exit makes sure nothing is
        // renamed any more when the folder is put back below.
        swapper.kill('SIGKILL');
        await new Promise((r) => swapper.once('exit', r));
      }
      try {
        expect(seen.outside).toBe(0);
        // Without this, a server that never managed to read the file would pass as well.
        expect(seen.inside).toBeGreaterThan(0);
        // Once the swapping stops, the inside file is what is kept and served.
        execFileSync('sh', [
          '-c',
          `[ -d "$1" ] || mv "$2" "$1"; [ -L "$1" ] && { rm "$1"; mv "$2" "$1"; }; true`,
          'sh',
          join(root, 'current'),
          join(root, 'aside'),
        ]);
        // `current` is a real folder again, whichever step the kill interrupted: if missing, it
        // was moved back from `aside`; if a link, which `-d` follows and accepts, it was removed
        // first. The closing `true` keeps the exit status at zero, since `execFileSync` throws
        // otherwise.
        const after = await download(server.url, body(first));
        expect(Buffer.from(after.body, 'base64').toString()).toBe('inside the library');
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it('answers at once for FIFOs named as songs or swapped in for them, and keeps serving the app', async () => {
    const library = tempDir({ 'spare/file.mp3': 'a real file' });
    const songs = catalogue.slice(0, 8);
    const fifo = join(library, 'spare', 'fifo');
    // A plain open of a FIFO for reading waits until something opens it for writing, which nothing
    // here does. A server that opened one that way would hang instead of answering.
    execFileSync('mkfifo', [fifo]);
    for (const s of songs.slice(0, 4)) execFileSync('mkfifo', [join(library, `${s.key}.mp3`)]);
    // A folder bearing a song's file name; index 9 keeps it apart from the eight songs above.
    mkdirSync(join(library, `${catalogue[9]!.key}.mp3`));
    const logged: string[] = [];
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      library,
      log: (l) => logged.push(l),
    });
    // Another process puts a FIFO and a regular file in turn under the names of the other four.
    const swapper = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('node:fs');
         const [fifo, file, ...names] = process.argv.slice(1);
         for (let n = 0; ; n++) for (const name of names) {
           fs.linkSync(n % 2 ? fifo : file, name + '.new');
           fs.renameSync(name + '.new', name);
         }`,
        fifo,
        join(library, 'spare', 'file.mp3'),
        ...songs.slice(4).map((s) => join(library, `${s.key}.mp3`)),
      ],
      { stdio: 'ignore' },
    );
    // The other process links each new entry beside the name and renames it over, so after the
    // first pass a name is never missing: it is the regular file on even turns and the FIFO on odd
    // ones.
    try {
      for (let round = 0; round < 10; round++) {
        const answers = await Promise.all(
          [...songs, catalogue[9]!].map((s) => download(server.url, body(s))),
        );
        for (const a of answers) expect(a.status).toBe(200);
        // Node's asynchronous file calls share a pool of four threads by default, so four opens
        // stuck on FIFOs could hold up everything else that needs a file. Asking for the page
        // after each round shows that this does not happen.
        expect((await raw(server.url, { path: '/' })).status).toBe(200);
      }
    } finally {
      swapper.kill('SIGKILL');
      await new Promise((r) => swapper.once('exit', r));
    }
    try {
      // Neither a FIFO nor a folder is a song: each gets the generated tune instead.
      for (const s of [songs[0]!, catalogue[9]!]) {
        const a = await download(server.url, body(s));
        expect(parseWav(Buffer.from(a.body, 'base64')).samples.length).toBe(22050);
      }
      expect(
        logged.some((l) => l.includes(`${catalogue[9]!.key}.mp3`) && l.includes('is no regular file')),
      ).toBe(true);
    } finally {
      await server.close();
    }
  }, 20_000);
});
