// Accessibility in Chromium, against the real content server: axe on every screen and state, the
// contrast of every text against the pixels rendered behind it, and the names a screen reader hears.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { backTo as back, goTo as go, restOn as onView, settled } from './app';
import { expect, type FaultSwitch, test } from './fixtures';

/**
 * An ES module has no `require` of its own, so one is made from this file's URL to find axe's
 * browser build. The text is read once at load and handed to the page as script content in
 * `axeViolations`.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The one rule the app breaks on purpose: the page is shown at scale 1 with zoom switched off. */
const ZOOM_RULES = ['meta-viewport', 'meta-viewport-large'];

// ------------------------------------------------------------------ walking the app

const row = (page: Page, index: number) => page.locator(`#VL-1-1 [id="down-1-1-${index}-main"]`);
/**
 * The element whose class and accessible name tell the row's state: `play-button` once the song is
 * there, `down-button loading` while it is fetched. Taps go to `row`, the `-main` part of the same
 * row.
 */
const rowButton = (page: Page, index: number) => page.locator(`#VL-1-1 [id="down-1-1-${index}"]`);

/** Each state the app can be in, reached from the one before it; `check` runs in each. */
function states(url: string, faults: FaultSwitch): [string, (page: Page) => Promise<void>][] {
  // Order matters: a step starts on the screen the step before it left open, so entries can't be
  // moved, dropped or run alone without mending their neighbours. The names also serve as keys in
  // the results, so two equal names would overwrite each other's findings.
  return [
    [
      'Home',
      async (page) => {
        await page.goto(url);
        await onView(page, 'page-1');
      },
    ],
    [
      'the play list, empty',
      async (page) => {
        // Has to come before a song is played: the hint shows while the list is empty, and a later
        // step expects it hidden with one song in the list.
        await go(page, 'page-1', 'page-8');
        await expect(page.locator('#playlist-hint')).toBeVisible();
      },
    ],
    ['Home, back from the play list', (page) => back(page, 'page-1')],
    ['Seasons', (page) => go(page, 'page-1', 'page-2')],
    ['Season 1', (page) => go(page, 'page-2', 'page-3')],
    [
      'an episode, every song to download',
      async (page) => {
        await go(page, 'page-3', 'page-9');
        await expect(page.locator('#VL-1-1 .song-row')).toHaveCount(6);
      },
    ],
    [
      'an episode with download, loading and play rows',
      async (page) => {
        // Row 2 is downloaded to the end while the server still answers. `toHaveClass` with a
        // string compares the whole class attribute, so a row still loading doesn't pass. With row
        // 1 hanging afterwards, the screen shows all three kinds of row at once.
        await row(page, 2).tap();
        await expect(rowButton(page, 2)).toHaveClass('play-button', { timeout: 15_000 });
        // The next download never gets an answer, so its row keeps loading.
        await faults.set('hang');
        await row(page, 1).tap();
        await expect(rowButton(page, 1)).toHaveClass('down-button loading');
      },
    ],
    [
      'the player, playing',
      async (page) => {
        // The second tap on this row: the first one downloaded the song, and now that its button
        // is a play button the tap opens the player.
        await row(page, 2).tap();
        await onView(page, 'page-7');
        await expect(page.locator('#pauseaudio')).toBeVisible();
      },
    ],
    [
      'the player, paused',
      async (page) => {
        await page.locator('#pauseaudio').tap();
        await expect(page.locator('#playaudio')).toBeVisible();
      },
    ],
    [
      'the player with shuffle, repeat one and a sleep timer on',
      async (page) => {
        await page.locator('#shuffle').tap();
        await page.locator('#repeat-one').tap();
        await page.locator('#sleep-timer').selectOption('15');
        // The countdown may show 15:00 or already 14:59 when it is read, so both minutes are
        // accepted.
        await expect(page.locator('#sleep-left')).toHaveText(/^Stops in 1[45]:\d\d$/);
        await expect(page.locator('#shuffle')).toHaveAttribute('aria-pressed', 'true');
      },
    ],
    [
      'the play list with a song, under the now-playing bar',
      async (page) => {
        await page.locator('#playlist_all').tap();
        await onView(page, 'page-8');
        await expect(page.locator('#newsonglsit')).toBeVisible();
        await expect(page.locator('#playlisdiv .song-row')).toHaveCount(1);
        await expect(page.locator('#playlist-hint')).toBeHidden();
      },
    ],
    ['the player again', (page) => back(page, 'page-7')],
    [
      'Home, under the now-playing bar',
      async (page) => {
        // Tapped from the player, `#playlist` leads to Home; the play list was opened by
        // `#playlist_all` two steps earlier.
        await page.locator('#playlist').tap();
        await onView(page, 'page-1');
        await expect(page.locator('#newsonglsit')).toBeVisible();
      },
    ],
    ['Search', (page) => go(page, 'page-1', 'page-26')],
    [
      'the message box of an empty search',
      async (page) => {
        await page.locator('#serach-button').tap();
        await expect(page.locator('#message-box')).toBeVisible();
      },
    ],
    [
      'search results',
      async (page) => {
        // The message box left open by the step before is closed first, so that the search field
        // and button can be used again.
        await page.locator('#message-ok').tap();
        await expect(page.locator('#message-box')).toBeHidden();
        await page.locator('#serach').fill('Tide');
        await page.locator('#serach-button').tap();
        await expect(page.locator('#mysongdatsd .song-row')).not.toHaveCount(0);
      },
    ],
    [
      'a search without results',
      async (page) => {
        await page.locator('#backserach').tap();
        await page.locator('#serach').fill('zzzz');
        await page.locator('#serach-button').tap();
        // A string given to `toHaveText` must match the element's whole text, so rows left from
        // the earlier search would fail here.
        await expect(page.locator('#mysongdatsd')).toHaveText('No Result Found');
      },
    ],
    [
      'Artists',
      async (page) => {
        await back(page, 'page-1');
        await go(page, 'page-1', 'page-31');
      },
    ],
    [
      "an artist's songs",
      async (page) => {
        await page.locator('#artists .text-row', { hasText: 'Kasimir Vell' }).tap();
        await expect(page.locator('#mysong_by_artsit .song-row')).not.toHaveCount(0);
      },
    ],
    [
      'the exit dialog',
      async (page) => {
        await back(page, 'page-1');
        await page.keyboard.press('Escape');
        await expect(page.locator('#confirm-dialog')).toBeVisible();
        // `toBeVisible` already holds while a dialog is fading in, and a bare key press does not
        // wait as `go` and `back` do. Without this wait the contrast check could sample
        // half-blended colours.
        await settled(page);
      },
    ],
  ];
}

// ------------------------------------------------------------------ checks

interface Violation {
  rule: string;
  impact: string | null;
  nodes: string[];
}

/**
 * Runs axe in the page as it stands. The script lives as long as the document, so it is added
 * again only when `window` has no `axe`, as after a fresh load; moves inside the app keep it.
 */
async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // The callback is serialised and runs in the browser, where this module's constants don't exist;
  // the rule names therefore travel as the argument `off`.
  return page.evaluate(async (off) => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: Object.fromEntries(off.map((id) => [id, { enabled: false }])),
    });
    // Flattened to plain strings of selector and failure summary, so a failed `toEqual` prints
    // something readable and the result can cross back from the browser.
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, ZOOM_RULES);
}

/**
 * One text box below the limit. `ratio` is that of its worst pixel, rounded to two decimals, and
 * `color` is the computed CSS string before any blending.
 */
interface LowContrast {
  text: string;
  ratio: number;
  color: string;
}

/**
 * Every visible text against the pixels drawn behind it: the text is made transparent, the screen
 * photographed, and each text's colour compared with every pixel under its box; the worst one counts.
 */
async function lowContrast(page: Page, least: number): Promise<LowContrast[]> {
  // First stage, in the page: collect texts, colours and boxes while the colours are still real,
  // since the veil below turns them transparent. Boxes are in viewport CSS pixels, so nothing may
  // scroll or move before the screenshot.
  const texts = await page.evaluate(() => {
    const found: { text: string; color: string; box: { x: number; y: number; w: number; h: number } }[] = [];
    // Hit-tests one point. A text whose centre is covered by an unrelated element, such as a
    // dialog lying over it, is left out, because the pixels there are not its background.
    const visibleAt = (el: Element, x: number, y: number): boolean => {
      const top = document.elementFromPoint(x, y);
      return !!top && (el === top || el.contains(top) || top.contains(el));
    };
    /** What is left of a box once every clipping ancestor (overflow, a 1-px label box) has cut it. */
    const clipped = (el: Element, r: DOMRect): DOMRect => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      // Starts at the element itself, as its own overflow cuts its text too. A text spanning 10 to
      // 300 px inside a hidden-overflow ancestor spanning 0 to 200 is left with 10 to 200.
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflow === 'visible' && s.clipPath === 'none') continue;
        const c = a.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, c.left),
          Math.max(top, c.top),
          Math.min(right, c.right),
          Math.min(bottom, c.bottom),
        ];
      }
      return new DOMRect(left, top, right - left, bottom - top);
    };
    const add = (el: Element, text: string, color: string, box: DOMRect): void => {
      const r = clipped(el, box);
      // Cut to the viewport, since the screenshot holds no more than that. A box from -20 to 120
      // becomes x 0 and width 120; one wholly past the right edge gets a negative width and is
      // dropped below.
      const x = Math.max(0, r.left);
      const y = Math.max(0, r.top);
      const w = Math.min(innerWidth, r.right) - x;
      const h = Math.min(innerHeight, r.bottom) - y;
      if (w < 2 || h < 2 || !visibleAt(el, x + w / 2, y + h / 2)) return;
      found.push({ text, color, box: { x, y, w, h } });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      // A range yields a rectangle per rendered line, so wrapped text is sampled line by line
      // instead of as one block with the empty ends of short lines. The same text can therefore be
      // reported more than once.
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) add(el, text, getComputedStyle(el).color, r);
    }
    // Placeholders are not text nodes of the document, so the walker above misses them. They show
    // only while the field is empty, hence the test on `value`.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value !== '' || !input.checkVisibility()) continue;
      const s = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      const pad = (p: string) => Number.parseFloat(p);
      // The placeholder has no rectangle of its own, so the field's padding box stands for it, 2
      // px narrower at either side. A 200 px field with 10 px paddings gives a box starting 12 px
      // in and 176 px wide.
      const inner = new DOMRect(
        r.left + pad(s.paddingLeft) + 2,
        r.top + pad(s.paddingTop),
        r.width - pad(s.paddingLeft) - pad(s.paddingRight) - 4,
        r.height - pad(s.paddingTop) - pad(s.paddingBottom),
      );
      add(input, input.placeholder, getComputedStyle(input, '::placeholder').color, inner);
    }
    return found;
  });
  // With no texts collected, the comparison would return an empty list and pass without having
  // looked at anything.
  expect(texts.length).toBeGreaterThan(0);

  // Second stage: hide the glyphs without changing the layout, so the collected boxes still fit.
  // The fill colour is overridden as well because it takes precedence over `color` when text is
  // painted.
  const veil = await page.addStyleTag({
    content:
      '*, *::before, *::after, ::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  // CSS scale gives one image pixel per CSS pixel whatever the device's pixel ratio. The veil is
  // removed right after, so later steps meet the app with its text showing.
  const shot = await page.screenshot({ scale: 'css' });
  await veil.evaluate((el) => (el as Element).remove());

  // Third stage, back in the page because the browser can decode the PNG and read its pixels. The
  // image crosses as base64, since arguments have to be serialisable.
  return page.evaluate(
    async ({ png, texts, least }) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      // Turns an sRGB channel of 0 to 255 into linear light, as the WCAG contrast formula asks: 10
      // / 255 still takes the straight segment, 11 / 255 the power curve.
      const channel = (c: number): number => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, gr: number, b: number): number =>
        0.2126 * channel(r) + 0.7152 * channel(gr) + 0.0722 * channel(b);
      const out: { text: string; ratio: number; color: string }[] = [];
      for (const t of texts) {
        // Reads the `rgb()` or `rgba()` form of a computed colour: `rgb(255, 255, 255)` has three
        // numbers, so alpha falls back to 1, while `rgba(0, 0, 0, 0.5)` supplies 0.5.
        const [r, gr, b, a = 1] = (t.color.match(/[\d.]+/g) ?? []).map(Number) as number[];
        const x = Math.floor(t.box.x * scale);
        const y = Math.floor(t.box.y * scale);
        // At least one pixel each way, because `getImageData` throws on a zero width or height.
        const w = Math.max(1, Math.floor(t.box.w * scale));
        const h = Math.max(1, Math.floor(t.box.h * scale));
        const px = g.getImageData(x, y, w, h).data;
        let worst = Number.POSITIVE_INFINITY;
        // Four bytes per pixel; the fourth, alpha, is skipped. For half-transparent white over
        // black, each channel blends to 127.5 before its luminance is taken.
        for (let i = 0; i < px.length; i += 4) {
          const bg = [px[i]!, px[i + 1]!, px[i + 2]!];
          // A translucent text colour is what it makes of the pixel under it.
          const fg = luminance(
            (r ?? 0) * a + bg[0]! * (1 - a),
            (gr ?? 0) * a + bg[1]! * (1 - a),
            (b ?? 0) * a + bg[2]! * (1 - a),
          );
          const back = luminance(bg[0]!, bg[1]!, bg[2]!);
          // Lighter over darker, so the order of text and background doesn't matter: equal colours
          // give 1, black on white 1.05 / 0.05 = 21.
          const ratio = (Math.max(fg, back) + 0.05) / (Math.min(fg, back) + 0.05);
          if (ratio < worst) worst = ratio;
        }
        // The unrounded ratio decides. A worst pixel of 4.496 fails a limit of 4.5 even though it
        // is reported as 4.5.
        if (worst < least) out.push({ text: t.text, ratio: Math.round(worst * 100) / 100, color: t.color });
      }
      return out;
    },
    { png: shot.toString('base64'), texts, least },
  );
}

// ------------------------------------------------------------------ tests

test.describe('accessibility', () => {
  // axe and the contrast sampler go in as inline script and style, which the server's policy refuses.
  test.use({ bypassCSP: true });

  // Long because some tests walk through every state in a single run, with downloads that may take
  // up to 15 s to finish.
  test.describe.configure({ timeout: 180_000 });

  test('axe finds nothing on any screen or state but the zoom rule the app keeps', async ({
    page,
    server,
    faults,
  }) => {
    // Findings are gathered over the whole walk and compared once at the end, so one run shows
    // every failing state. Only states with findings get a key; that is what lets a clean walk
    // equal `{}`.
    const found: Record<string, Violation[]> = {};
    for (const [name, reach] of states(server.url, faults)) {
      await test.step(name, () => reach(page));
      const violations = await axeViolations(page);
      if (violations.length) found[name] = violations;
    }
    expect(found).toEqual({});
  });

  for (const colorScheme of ['dark', 'light'] as const) {
    test(`every text stands out 4.5:1 from the pixels behind it, gradients and bars included (${colorScheme})`, async ({
      page,
      server,
      faults,
    }) => {
      // Set before the walk, whose first step loads the page, so the app starts in this scheme.
      await page.emulateMedia({ colorScheme });
      const found: Record<string, LowContrast[]> = {};
      for (const [name, reach] of states(server.url, faults)) {
        await test.step(name, () => reach(page));
        const low = await lowContrast(page, 4.5);
        if (low.length) found[name] = low;
      }
      expect(found).toEqual({});
    });
  }

  // A control for the two tests above: an empty result there means something only if `lowContrast`
  // does report a bad text. The exact list also shows that it flags nothing else on Home.
  test('the sampling sees a low contrast where there is one', async ({ page, server }) => {
    await page.goto(server.url);
    await onView(page, 'page-1');
    // White on the old bright gradient of the first Home entry: 2.5:1 at its pink end.
    await page.addStyleTag({
      content:
        '.home .menu-entry:first-child { background: linear-gradient(120deg, #ff5f8f, #9b6bff) !important; color: #fff !important; }',
    });
    const low = await lowContrast(page, 4.5);
    expect(low.map((l) => l.text)).toEqual(['Veloran']);
    expect(low[0]!.ratio).toBeLessThan(3);
  });

  // At every move: a menu entry or row (goToScreen), the back key, and the now-playing bar (openPlayerFromBar).
  test("each screen change puts focus on the new screen's heading and tells its name", async ({
    page,
    server,
  }) => {
    // Reports where focus is: the enclosing screen's id and the tag. It is polled below because
    // focus may arrive after the move itself has finished.
    const focus = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return { screen: el?.closest('.mianPage')?.id ?? null, tag: el?.tagName ?? null };
      });
    const news = page.locator('#screen-news');
    await page.goto(server.url);
    await onView(page, 'page-1');
    // Played in order, each move starting on the screen the previous one reached. Both directions
    // are covered, so a heading must take focus on a return as well as on a first visit.
    for (const [how, move, screen, name] of [
      ['a menu entry', () => go(page, 'page-1', 'page-2'), 'page-2', 'Seasons'],
      ['another', () => go(page, 'page-2', 'page-3'), 'page-3', 'Season 1'],
      ['the back key', () => back(page, 'page-2'), 'page-2', 'Seasons'],
      ['the back key to Home', () => back(page, 'page-1'), 'page-1', 'Home'],
      ['Home to Search', () => go(page, 'page-1', 'page-26'), 'page-26', 'Search'],
    ] as const) {
      await test.step(how, async () => {
        await move();
        await expect.poll(focus).toEqual({ screen, tag: 'H1' });
        await expect(news).toHaveText(name);
      });
    }
  });

  test('row buttons and the now-playing bar are named with their song; every screen has a heading to focus', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await onView(page, 'page-1');
    const headings = await page.evaluate(() =>
      [...document.querySelectorAll('.mianPage')].map((s) => [
        s.id,
        s.querySelectorAll('h1').length,
        s.querySelector('h1')?.getAttribute('tabindex') ?? null,
      ]),
    );
    // Keeps the offenders, so a failure lists their ids. A `tabindex` of -1 lets script focus the
    // heading without making it a stop for the Tab key. Hidden screens are checked too, as the
    // query goes by class.
    expect(headings.filter(([, count, tabindex]) => count !== 1 || tabindex !== '-1')).toEqual([]);

    await go(page, 'page-1', 'page-2');
    await go(page, 'page-2', 'page-3');
    await go(page, 'page-3', 'page-9');
    const list = page.locator('#VL-1-1');
    await expect(rowButton(page, 5)).toHaveAccessibleName('Download Saltwind by Kasimir Vell');
    // Counted before any tap: once row 5 is downloading or downloaded, its name no longer starts
    // with "Download".
    await expect(list.getByRole('button', { name: /^Download / })).toHaveCount(6);

    await row(page, 5).tap();
    await expect(rowButton(page, 5)).toHaveAccessibleName('Cancel download of Saltwind');
    await expect(rowButton(page, 5)).toHaveClass('play-button', { timeout: 15_000 });
    await expect(rowButton(page, 5)).toHaveAccessibleName('Play Saltwind');
    // The names are heard, not seen: the row looks as it did.
    await expect(row(page, 5).locator('.song-text')).toHaveText('SaltwindKasimir Vell');

    await row(page, 5).tap();
    await onView(page, 'page-7');
    await page.locator('#playlist_all').tap();
    await onView(page, 'page-8');
    // The locator must match exactly one element for this to pass, so it also shows that the list
    // holds a single play button.
    await expect(page.locator('#playlisdiv').getByRole('button', { name: /^Play / })).toHaveAccessibleName(
      'Play Saltwind',
    );
    const bar = page.getByRole('button', { name: /Now Playing/ });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAccessibleName(/^Now Playing\s*Saltwind$/);
    await expect(bar).toHaveAccessibleDescription('Opens the player');
  });
});
