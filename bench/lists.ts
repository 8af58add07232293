// The time the real app code takes to build every list on the real page, at a 4x CPU slowdown,
// with no song downloaded and with all of them. Runs alone with `tsx bench/lists.ts`.

import type { Browser } from '@playwright/test';
import { startDevServer } from '../test/browser/devServer';
import { type BenchRow, fmt, isMain, launchChromium, median, SLOWDOWN } from './common';

const BUILD_RUNS = 9;

type AppModule = typeof import('../src/app');
type WebModule = typeof import('../src/platform/web/index');
type EpisodesModule = typeof import('../src/lists/episodes');
type ArtistsModule = typeof import('../src/lists/artists');
type WalkModule = typeof import('../src/catalogue/walk');
type ListModule = typeof import('../src/store/list');
type ListFileModule = typeof import('../src/store/listFile');

interface BuildTimes {
  episodes: number[];
  artists: number[];
  layout: number[];
  /** The same rows as markup, one innerHTML per list: what the browser alone takes. */
  floor: number[];
}

/**
 * The real index.html from a Vite dev server with the app's entry replaced by an empty module, so
 * the page holds the real screens and styles and nothing has built a list yet; the app's own list
 * code then runs on the web toolkit, timed in the page.
 */
export async function benchLists(browser: Browser): Promise<BenchRow[]> {
  const vite = await startDevServer();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.route('**/src/main.ts', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'export {};' }),
    );
    await page.goto(vite.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const run = async (listed: boolean): Promise<BuildTimes> =>
      page.evaluate(
        async ({ runs, listed }) => {
          /**
           * The app's own wiring on the web platform, without its start events: a fresh state for
           * each run, the two list builders, and the catalogue.
           */
          async function loadApp() {
            // Served by Vite from the project's own sources, by path inside the page.
            const load = (path: string): Promise<unknown> => import(path);
            const { wireApp } = (await load('/src/app.ts')) as AppModule;
            const { createWebPlatform } = (await load('/src/platform/web/index.ts')) as WebModule;
            const { buildEpisodeLists } = (await load('/src/lists/episodes.ts')) as EpisodesModule;
            const { buildArtistList } = (await load('/src/lists/artists.ts')) as ArtistsModule;
            const { catalogue } = (await load('/src/catalogue/walk.ts')) as WalkModule;
            const { parseList } = (await load('/src/store/list.ts')) as ListModule;
            const { adoptList } = (await load('/src/store/listFile.ts')) as ListFileModule;
            const platform = createWebPlatform();
            return {
              createState: () => wireApp(platform),
              buildEpisodes: buildEpisodeLists,
              buildArtists: buildArtistList,
              catalogue,
              listAll: (s: ReturnType<typeof wireApp>) =>
                adoptList(
                  s,
                  parseList(`R${catalogue.map((c) => `|||${c.season}@${c.episode}@${c.key}`).join('')}`),
                ),
            };
          }

          const app = await loadApp();
          const times = {
            episodes: [] as number[],
            artists: [] as number[],
            layout: [] as number[],
            floor: [] as number[],
          };
          const lists = [...document.querySelectorAll('[id^="VL-"]'), document.getElementById('artists')!];
          for (let i = 0; i < runs; i++) {
            for (const list of lists) list.replaceChildren();
            document.body.offsetHeight;
            const s = app.createState();
            // Every song downloaded: each row tests the longest list there is.
            if (listed) app.listAll(s);
            const t0 = performance.now();
            app.buildEpisodes(s);
            const t1 = performance.now();
            app.buildArtists(s);
            const t2 = performance.now();
            // Style and layout of what was built, as the next frame will need them.
            document.body.offsetHeight;
            const t3 = performance.now();
            times.episodes.push(t1 - t0);
            times.artists.push(t2 - t1);
            times.layout.push(t3 - t2);
            // The floor: the markup just built, parsed again with no code of the app's.
            const markup = lists.map((list) => list.innerHTML);
            for (const list of lists) list.replaceChildren();
            document.body.offsetHeight;
            const f0 = performance.now();
            lists.forEach((list, k) => {
              list.innerHTML = markup[k]!;
            });
            times.floor.push(performance.now() - f0);
          }
          return times;
        },
        { runs: BUILD_RUNS, listed },
      );
    const empty = await run(false);
    const full = await run(true);
    const rows: BenchRow[] = [];
    for (const [label, t] of [
      ['no song downloaded', empty],
      ['all 92 downloaded', full],
    ] as const) {
      const total = t.episodes.map((e, i) => e + t.artists[i]!);
      rows.push(
        {
          group: 'start',
          measure: `build every list, ${label} (ms, ${SLOWDOWN}x CPU, first run / median of ${BUILD_RUNS})`,
          value: `${fmt(total[0]!, 1)} / ${fmt(median(total), 1)}`,
          target: 'first run ≤ 8',
        },
        {
          group: 'start',
          measure: '  / the floor (the same rows by one innerHTML per list)',
          value:
            `${fmt(total[0]! / t.floor[0]!)}x first run, ${fmt(median(total) / median(t.floor))}x median ` +
            `(floor ${fmt(t.floor[0]!, 1)} first / ${fmt(median(t.floor), 1)} median)`,
        },
        {
          group: 'start',
          measure: `  of which episode lists / artist list (ms, median)`,
          value: `${fmt(median(t.episodes), 1)} / ${fmt(median(t.artists), 1)}`,
        },
        {
          group: 'start',
          measure: `  then style + layout (ms, median; the screens are hidden)`,
          value: fmt(median(t.layout), 1),
        },
      );
    }
    return rows;
  } finally {
    await context.close();
    await vite.close();
  }
}

if (isMain(import.meta.url)) {
  const browser = await launchChromium();
  try {
    console.table(await benchLists(browser));
  } finally {
    await browser.close();
  }
}
