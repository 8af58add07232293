/*
 * Drives the web screens object in a real page and checks what its slides, fades and bar slides do
 * to the document. Code inside harness.evaluate runs in the browser, so each test imports the page
 * module there, adds its own elements, moves them by id and sends plain values back to be compared
 * outside. Order matters: callbacks are logged as they fire, and visibility is sampled between the
 * start and the end of an animation.
 */
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('screens', () => {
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
        const ui = s.createWebScreens();
        const calls: string[] = [];
        ui.slideBy('layer', -100, 150, () => calls.push('first'));
        // Read right after slideBy, while the animation still runs. getKeyframes mixes the
        // animated properties with offset, easing, composite and computedOffset, so those four are
        // dropped to leave the properties themselves.
        const props = document
          .getElementById('layer')!
          .getAnimations()
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))
          .filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k));
        await new Promise((done) => setTimeout(done, 400));
        const leftAfterFirst = document.getElementById('layer')!.getBoundingClientRect().left;
        ui.slideBy('layer', -100, 2000, () => calls.push('long'));
        await new Promise((done) => setTimeout(done, 50));
        // The 2000 ms slide is about 50 ms old here and the test waits just 400 ms more, so 'long'
        // can be in calls only if this new slide finishes the old one early.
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
    // The offset starts at 100 from data-offset, then goes 100 - 100 = 0, 0 - 100 = -100 and -100
    // + 200 = 100. It is a percentage of the layer's 400 px width, hence the left of 400 px below.
    expect(r.offset).toBe(100);
    expect(r.left).toBe(400);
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
        const ui = s.createWebScreens();
        const seen: Record<string, boolean> = {};
        await new Promise<void>((done) => ui.slideDown('bar', () => done()));
        seen.barShown = ui.isShown('bar');
        // The promise body runs at once, so slideUp has begun when the next line samples the bar.
        // The bar must stay shown until the slide has ended.
        const up = new Promise<void>((done) => ui.slideUp('bar', () => done()));
        seen.barDuringUp = ui.isShown('bar');
        await up;
        seen.barAfterUp = ui.isShown('bar');
        await new Promise<void>((done) => ui.fadeOut('box', 100, () => done()));
        seen.boxAfterFadeOut = ui.isShown('box');
        const fading = new Promise<void>((done) => ui.fadeIn('box', 100, () => done()));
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
});
