// A content server that is down, answers badly or never: the list file keeps exactly its bytes, no
// song shows as downloaded that is not stored in full, and the app goes on working.

import type { Page } from '@playwright/test';
import type { RunningServer } from '../../../server/server';
import { startServer } from '../../../server/server';
import { appended } from '../../names';
import { expectOnView, openApp, openEpisode, pressBack, tapMenu } from '../app';
import { expect, type FaultSwitch, test } from '../fixtures';
import {
  bytesOf,
  createdList,
  downloadFully,
  ENDPOINT_ROUTE,
  entryOf,
  expectLook,
  expectNothingDownloaded,
  expectPlays,
  listBytes,
  rowOf,
  song,
  watchErrors,
} from '../kit';

const A = song(1, 1, 1); // Lanterns_Over_Harrow@Mira Solvane, on page-9
const B = song(1, 1, 2); // Paper_Tide@Teodor Halk, on page-9
const EP = 'page-9';

/** A failure put in place, how many download requests reached it, and the way back to normal. */
interface Broken {
  requests(): Promise<number>;
  mend(): Promise<void>;
}

/** A failure of the server itself, by the fault switch. */
const serverAnswers =
  (mode: 'empty' | 'broken' | '500') =>
  async (_page: Page, faults: FaultSwitch): Promise<Broken> => {
    await faults.set(mode);
    return { requests: async () => (await faults.get()).requests, mend: () => faults.set('ok') };
  };

/** No server at all: the browser's connection is refused before any request leaves. */
async function refused(page: Page): Promise<Broken> {
  let count = 0;
  await page.route(ENDPOINT_ROUTE, (route) => {
    count++;
    return route.abort('connectionrefused');
  });
  return { requests: async () => count, mend: () => page.unroute(ENDPOINT_ROUTE) };
}

test.describe('the content server fails a download', () => {
  const cases: { name: string; breakIt: (page: Page, faults: FaultSwitch) => Promise<Broken> }[] = [
    { name: 'is down (connection refused)', breakIt: refused },
    { name: 'answers 500', breakIt: serverAnswers('500') },
    { name: 'answers an empty body', breakIt: serverAnswers('empty') },
    { name: 'answers broken base64', breakIt: serverAnswers('broken') },
  ];
  for (const { name, breakIt } of cases) {
    test(`${name}: the list keeps its bytes, the row can be tapped again and the app goes on`, async ({
      page,
      server,
      faults,
    }) => {
      const errors = watchErrors(page);
      const broken = await breakIt(page, faults);
      await openApp(page, server.url);
      const before = await createdList(page);
      await openEpisode(page, 1, 9);
      const row = rowOf(page, A);
      await row.tap();
      await expectLook(row, 'loading');
      await expect.poll(() => broken.requests(), { timeout: 10_000 }).toBe(1);
      await expectLook(row, 'download');

      expect(await listBytes(page)).toEqual(before);
      await expectNothingDownloaded(page);

      // The server is back: the same row downloads, the list grows by exactly one entry, it plays.
      await broken.mend();
      await downloadFully(page, A);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(A)))]);
      await row.tap();
      await expectPlays(page);
      await pressBack(page, EP);

      await page.reload();
      await expectOnView(page, 'page-1');
      await openEpisode(page, 1, 9);
      await expectLook(row, 'play');
      await expectLook(rowOf(page, B), 'download');
      expect(errors).toEqual([]);
    });
  }

  test('is stopped for real, then started again on the same port', async ({ page }) => {
    const first = await startServer({ port: 0, songSeconds: 3, log: () => {} });
    const port = Number(new URL(first.url).port);
    let again: RunningServer | undefined;
    try {
      await openApp(page, first.url);
      const before = await createdList(page);
      await openEpisode(page, 1, 9);
      await first.close();

      const row = rowOf(page, A);
      await row.tap();
      await expectLook(row, 'loading');
      await expectLook(row, 'download', 15_000);
      expect(await listBytes(page)).toEqual(before);
      await expectNothingDownloaded(page);

      // Navigation needs no server.
      await pressBack(page, 'page-3');
      await tapMenu(page, 'page-3', EP);

      again = await startServer({ port, songSeconds: 3, log: () => {} });
      await downloadFully(page, A);
      expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(A)))]);
    } finally {
      await first.close();
      await again?.close();
    }
  });

  test('never answers: the row stays loading for the run, everything else works, a reload frees it', async ({
    page,
    server,
    faults,
  }) => {
    const errors = watchErrors(page);
    await openApp(page, server.url);
    const before = await createdList(page);
    await openEpisode(page, 1, 9);
    await faults.set('hang');
    const stuck = rowOf(page, A);
    await stuck.tap();
    await expect.poll(async () => (await faults.get()).requests, { timeout: 10_000 }).toBe(1);
    await page.waitForTimeout(3000);
    await expectLook(stuck, 'loading', 0);

    // A second tap on the loading row sends nothing.
    await stuck.tap();
    await faults.set('ok');
    await page.waitForTimeout(2500);
    expect((await faults.get()).requests).toBe(0);

    // Another song downloads meanwhile, and navigation goes on.
    await downloadFully(page, B);
    expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(B)))]);
    await pressBack(page, 'page-3');
    await tapMenu(page, 'page-3', EP);
    await expectLook(stuck, 'loading', 0);

    await page.reload();
    await expectOnView(page, 'page-1');
    await openEpisode(page, 1, 9);
    await expectLook(stuck, 'download');
    await expectLook(rowOf(page, B), 'play');
    await downloadFully(page, A);
    expect(await listBytes(page)).toEqual([...before, ...bytesOf(appended(entryOf(B), entryOf(A)))]);
    expect(errors).toEqual([]);
  });
});
