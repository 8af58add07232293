/*
 * Exports the site into a temporary folder, serves that folder with nginx and checks in a browser
 * that a song can be downloaded, stored and played from it. Export and server are made once in the
 * setup, and the manifest the export returns leads the test to the file on disk behind the song it
 * tapped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportSite, type Manifest } from '../../server/export';
import { DEFAULT_DIST } from '../../server/server';
import { type RunningNginx, readableByWorkers, startNginx } from '../deploy/nginx';
import { songFile } from '../names';
import { tempDir } from '../server/helpers';
import { expectOnView, openApp, openEpisode } from './app';
import { expect, test } from './fixtures';
import { digestOf, expectLook, rowOf, song, storedDigest } from './kit';

test.describe('the app served by nginx from an export', () => {
  let nginx: RunningNginx;
  let root: string;
  let manifest: Manifest;
  test.beforeAll(async () => {
    root = readableByWorkers(tempDir());
    manifest = await exportSite({ out: root, distDir: DEFAULT_DIST, songSeconds: 3, log: () => {} });
    nginx = await startNginx({ root });
  });
  // The optional call keeps this hook from throwing when the setup failed before nginx was
  // assigned.
  test.afterAll(() => nginx?.stop());

  test('downloads a song through nginx, stores exactly its bytes and plays it', async ({ page }) => {
    await openApp(page, nginx.url);
    await openEpisode(page, 1, 9);
    const first = song(1, 1, 1);
    const row = rowOf(page, first);
    await row.tap();
    await expectLook(row, 'play', 10_000);
    const entry = manifest.songs.find((s) => s.season === 1 && s.episode === 1 && s.key === first.key)!;
    // The exported file holds base64 text, so it is decoded first: the browser must have stored
    // the decoded bytes.
    const text = readFileSync(join(root, 'songs', entry.file), 'latin1');
    expect(await storedDigest(page, songFile(1, 1, first.key))).toEqual(
      digestOf(Buffer.from(text, 'base64')),
    );

    await row.tap();
    await expectOnView(page, 'page-7');
    const elapsed = page.locator('#media-elapsed');
    await expect(elapsed).not.toHaveText('0:00', { timeout: 5000 });
  });
});
