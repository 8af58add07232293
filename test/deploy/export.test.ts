/*
 * Runs the exporter into fresh temporary folders and reads back what it wrote: the manifest, the
 * copied app, the song files and the two nginx settings files. The first case holds the export
 * against a live Node server started with the same song length, so the two ways of serving a song
 * cannot drift apart. The others cover a library of personal songs, the refusals, and what a
 * refusal leaves on disk.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answerFileName, exportSite, type Manifest } from '../../server/export';
import { startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { download, tempDir, tinyDist } from '../server/helpers';
import { songBody } from '../server/requestTables';

/**
 * Passed to the exporter and to the live server alike: generated songs of different lengths would
 * not match byte for byte.
 */
const SECONDS = 1;

describe('export', () => {
  it('writes every song as exactly the Node server answer, with its size and SHA-256 in the manifest', async () => {
    // A path inside the temporary folder that does not exist yet, as the exporter refuses a folder
    // with something in it.
    const out = join(tempDir(), 'site');
    const manifest = await exportSite({ out, distDir: tinyDist(), songSeconds: SECONDS, log: () => {} });
    expect(manifest.songs).toHaveLength(catalogue.length);
    expect(JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'))).toEqual(manifest);
    expect(readFileSync(join(out, 'app', 'index.html'), 'utf8')).toContain('Veloran');
    const server = await startServer({ port: 0, songSeconds: SECONDS, distDir: tinyDist(), log: () => {} });
    try {
      for (const [i, song] of catalogue.entries()) {
        const entry = manifest.songs[i]!;
        const file = readFileSync(join(out, 'songs', entry.file));
        const served = await download(server.url, songBody(song.season, song.episode, song.key));
        // One object per song, with the key on both sides, so a mismatch names the song and shows
        // which of the four checks failed.
        expect({
          key: song.key,
          same: file.toString('latin1') === served.body,
          bytes: entry.bytes === file.length,
          sha: entry.sha256 === createHash('sha256').update(file).digest('hex'),
          name: entry.file === answerFileName(song.season, song.episode, song.key),
        }).toEqual({ key: song.key, same: true, bytes: true, sha: true, name: true });
      }
    } finally {
      await server.close();
    }
    expect(readFileSync(join(out, 'cors.conf'), 'utf8')).toContain('set $veloran_cors_open "1";');
    expect(readFileSync(join(out, 'headers.conf'), 'utf8')).toContain(
      `add_header Content-Security-Policy "default-src 'none';`,
    );
  });

  it('takes library files as they are, generated tunes for the rest, and keeps the songs to the app', async () => {
    const song = catalogue[5]!;
    // The library holds this one song, so the other entries in the manifest must come from the
    // generator.
    const library = tempDir({ [`${song.key}.mp3`]: 'a personal song' });
    const out = join(tempDir(), 'site');
    const manifest: Manifest = await exportSite({
      out,
      distDir: tinyDist(),
      songSeconds: SECONDS,
      library,
      log: () => {},
    });
    expect(manifest.library).toBe(true);
    const entry = manifest.songs.find((s) => s.key === song.key && s.episode === song.episode)!;
    // The exported file holds base64 text, as the server sends it, so it is decoded before the
    // comparison with the library's bytes.
    expect(Buffer.from(readFileSync(join(out, 'songs', entry.file), 'latin1'), 'base64').toString()).toBe(
      'a personal song',
    );
    // With a library the switch is "0", where the export of generated songs above expects "1".
    expect(readFileSync(join(out, 'cors.conf'), 'utf8')).toContain('set $veloran_cors_open "0";');
  });

  it('refuses a folder that is not empty, and a missing build', async () => {
    const busy = tempDir({ 'kept.txt': 'mine' });
    await expect(
      exportSite({ out: busy, distDir: tinyDist(), songSeconds: 1, log: () => {} }),
    ).rejects.toThrow('not empty');
    // The refusal must come before any write, so the file already there is still intact.
    expect(readFileSync(join(busy, 'kept.txt'), 'utf8')).toBe('mine');
    await expect(
      exportSite({ out: join(tempDir(), 'site'), distDir: tempDir(), songSeconds: 1, log: () => {} }),
    ).rejects.toThrow('npm run build');
  });

  it('publishes no library file that only its owner may read', async () => {
    const [open, own] = [catalogue[5]!, catalogue[6]!];
    const library = tempDir({ [`${open.key}.mp3`]: 'a song for all', [`${own.key}.mp3`]: 'PRIVATE' });
    // Mode 000 clears every read bit. A process running as root could still open the file, so
    // there the check below depends on the mode being looked at, not on a failed read.
    chmodSync(join(library, `${own.key}.mp3`), 0o000);
    const out = join(tempDir(), 'site');
    const manifest = await exportSite({
      out,
      distDir: tinyDist(),
      songSeconds: SECONDS,
      library,
      log: () => {},
    });
    const text = (song: typeof open) => {
      const entry = manifest.songs.find((s) => s.key === song.key && s.episode === song.episode)!;
      return Buffer.from(readFileSync(join(out, 'songs', entry.file), 'latin1'), 'base64').toString('latin1');
    };
    expect(text(open)).toBe('a song for all');
    // What stands in for the unreadable song is left open; the test asks just that its text does
    // not get out.
    expect(text(own)).not.toContain('PRIVATE');
  });

  it('refuses to export into the build it copies, and leaves nothing of a failed export', async () => {
    // The same folder serves as build and as parent of the output, which is what makes the output
    // lie inside the build.
    const dist = tinyDist();
    await expect(
      exportSite({ out: join(dist, 'site'), distDir: dist, songSeconds: SECONDS, log: () => {} }),
    ).rejects.toThrow('inside the build');
    expect(existsSync(join(dist, 'site'))).toBe(false);
  });
});
