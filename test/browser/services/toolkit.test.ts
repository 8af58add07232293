/*
 * Exercises the web toolkit in a real page: sliding, fading, bar slides and song rows. Each test
 * adds the elements it needs, drives them by id or by row key, and returns plain values for
 * comparison outside the browser. The animation tests depend on timing, as they look at the
 * document during a movement as well as after its callback. The row test depends on order: rows
 * are added first, then looked up by key and changed, and clicked last, so the clicks show which
 * tap handler is in force.
 */
import { rowId, rowKey } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('toolkit', () => {
  test('slides move only transform and call back exactly once, a superseded slide landing first', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="wrap" style="position:relative;width:400px;height:100px;overflow:hidden"><div id="layer" data-offset="100" style="position:absolute;inset:0;transform:translate3d(100%,0,0)">x</div></div>',
        );
        const ui = s.createWebToolkit();
        const calls: string[] = [];
        ui.slideBy('layer', -100, 150, () => calls.push('first'));
        // Taken while the first slide runs, since a finished animation may no longer be listed.
        // The filter removes the keys that every keyframe carries, leaving the CSS properties that
        // really move.
        const props = document
          .getElementById('layer')!
          .getAnimations()
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))
          .filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k));
        // The slide lasts 150 ms, so it has landed well before this ends: offset 100 - 100 = 0
        // puts the layer on the wrapper's left edge.
        await new Promise((done) => setTimeout(done, 400));
        const leftAfterFirst = document.getElementById('layer')!.getBoundingClientRect().left;
        ui.slideBy('layer', -100, 2000, () => calls.push('long'));
        await new Promise((done) => setTimeout(done, 50));
        // Replaces a slide with most of its 2000 ms still to go. The old slide must count as
        // landed at -100 before this one adds 200, which gives the final offset of 100. Were the
        // old one dropped, the sum would be 0 + 200 = 200.
        ui.slideBy('layer', 200, 100, () => calls.push('back'));
        await new Promise((done) => setTimeout(done, 400));
        const wrapLeft = document.getElementById('wrap')!.getBoundingClientRect().left;
        return {
          props: [...new Set(props)],
          leftAfterFirst: leftAfterFirst - wrapLeft,
          calls,
          offset: ui.offset('layer'),
          left: document.getElementById('layer')!.getBoundingClientRect().left - wrapLeft,
          running: document.getElementById('layer')!.getAnimations().length,
        };
      },
      { page: PAGE },
    );
    expect(r.props).toEqual(['transform']);
    expect(r.leftAfterFirst).toBe(0);
    expect(r.calls).toEqual(['first', 'long', 'back']);
    expect(r.offset).toBe(100);
    expect(r.left).toBe(400);
    // No animation may linger after landing; the position has to hold by the element's own style.
    expect(r.running).toBe(0);
  });

  test('fades and bar slides show and hide at the right moments', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="bar" hidden>bar</div><div id="box">box</div>',
        );
        const ui = s.createWebToolkit();
        const seen: Record<string, boolean> = {};
        await new Promise<void>((done) => ui.slideDown('bar', () => done()));
        seen.barShown = ui.isShown('bar');
        const up = new Promise<void>((done) => ui.slideUp('bar', () => done()));
        // Sampled between the start and the end of slideUp. Hiding the bar at the start would make
        // the movement invisible, so it counts as shown until the callback.
        seen.barDuringUp = ui.isShown('bar');
        await up;
        seen.barAfterUp = ui.isShown('bar');
        await new Promise<void>((done) => ui.fadeOut('box', 100, () => done()));
        seen.boxAfterFadeOut = ui.isShown('box');
        const fading = new Promise<void>((done) => ui.fadeIn('box', 100, () => done()));
        // The box was hidden by the fade out, and must be shown as soon as the fade in starts, or
        // there would be nothing to see fading.
        seen.boxDuringFadeIn = ui.isShown('box');
        await fading;
        seen.opaque = getComputedStyle(document.getElementById('box')!).opacity === '1';
        return seen;
      },
      { page: PAGE },
    );
    expect(r).toEqual({
      barShown: true,
      barDuringUp: true,
      barAfterUp: false,
      boxAfterFadeOut: false,
      boxDuringFadeIn: true,
      opaque: true,
    });
  });

  test('rows show catalogue text as text, and every row bearing a key follows', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page, key }) => {
        const s: PageModule = await import(page);
        document.body.insertAdjacentHTML('beforeend', '<div id="results"></div><div id="episode"></div>');
        const ui = s.createWebToolkit();
        const taps: string[] = [];
        // Both lists get a row with the same key, as when one song appears on two screens at once.
        // Only from and the tap text differ, so the results tell the rows apart.
        for (const list of ['results', 'episode']) {
          ui.appendSongRow(list, {
            key,
            title: '<img src=x onerror="window.__pwned=1">',
            artist: ' Ivo Brandt',
            button: 'download',
            label: 'DOWNLOAD',
            from: list === 'results' ? 'page-26' : 'page-9',
            // This handler is replaced below before anything is clicked, so 'download' must not
            // appear in taps.
            tap: () => taps.push(`download ${list}`),
          });
        }
        // A text row with null for its tap; the click on it below must add nothing.
        ui.appendTextRow('results', 'No Result Found', null);
        const rows = ui.rowsByKey(key);
        for (const row of rows) {
          ui.setRowButton(row, 'play');
          // Has to replace the earlier handler and not join it: one click per row gives one entry,
          // 'play page-26' and then 'play page-9'.
          ui.setRowTap(row, () => taps.push(`play ${row.from}`));
        }
        for (const el of document.querySelectorAll<HTMLElement>('.song-row')) el.click();
        (document.querySelector('.text-row') as HTMLElement).click();
        // An image's error event fires later, not during insertion, so the page gets time for it
        // before the flag is read.
        await new Promise((done) => setTimeout(done, 50));
        const button = document.querySelector<HTMLButtonElement>('#episode button')!;
        return {
          found: rows.map((row) => [row.list, row.from]),
          taps,
          images: document.querySelectorAll('img').length,
          pwned: (window as { __pwned?: number }).__pwned ?? null,
          title: document.querySelector('#episode .title')!.textContent,
          artist: document.querySelector('#episode .sub-title')!.textContent,
          button: [button.className, button.getAttribute('aria-label'), button.textContent],
          ids: [document.querySelector('#episode .song-row')!.id, button.id],
        };
      },
      { page: PAGE, key: rowKey(1, 1, 1) },
    );
    expect(r.found).toEqual([
      ['results', 'page-26'],
      ['episode', 'page-9'],
    ]);
    expect(r.taps).toEqual(['play page-26', 'play page-9']);
    expect(r.images).toBe(0);
    expect(r.pwned).toBeNull();
    expect(r.title).toBe('<img src=x onerror="window.__pwned=1">');
    expect(r.artist).toBe(' Ivo Brandt');
    // The rows began with a download button labelled DOWNLOAD. After setRowButton the class and
    // the accessible label have changed, and the button holds no text.
    expect(r.button).toEqual(['play-button', 'Play', '']);
    // The row and its button carry different ids: rowId for the row, rowKey for the button.
    expect(r.ids).toEqual([rowId(1, 1, 1), rowKey(1, 1, 1)]);
  });
});
