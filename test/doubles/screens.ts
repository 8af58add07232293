/*
 * Changes a layer's model either at once or when its motion lands. Each motion is logged at its
 * start, then given to `move` under a channel made of `x:`, `y:` or `o:` and the id, so a slide
 * and a fade of one element can run side by side. `show` and `hide` end a running fade early, its
 * `done` included.
 */
import type { Screens } from '../../src/platform/types';
import { DEFAULT_MS, type PageModel } from './pageModel';

/** Layers with an offset and a shown flag; every motion ends when the manual clock passes it. */
export function createScreensDouble(model: PageModel): Screens {
  const { el, motions, running, move, clock } = model;
  return {
    show: (id) => {
      // Landed first, since a fade-out under way would otherwise hide the element again later.
      running.get(`o:${id}`)?.finish();
      el(id).shown = true;
    },
    hide: (id) => {
      running.get(`o:${id}`)?.finish();
      el(id).shown = false;
    },
    isShown: (id) => el(id).shown,
    offset: (id) => el(id).offset,
    slideBy(id, percent, ms, done) {
      if (id === '') return done?.();
      const e = el(id);
      running.get(`x:${id}`)?.finish();
      // The offset jumps at the start: from 0 by -100 it reads -100 at once, and only `done` waits
      // for `ms`.
      e.offset += percent;
      motions.push({ id, kind: 'slide', at: clock.now, ms, by: percent });
      move(`x:${id}`, ms, () => {}, done);
    },
    slideDown(id, done) {
      const e = el(id);
      // Landing a running slide-up sets `shown` to false; without that, the next line would take
      // the element as already down.
      running.get(`y:${id}`)?.finish();
      if (e.shown) return done?.();
      e.shown = true;
      motions.push({ id, kind: 'slideDown', at: clock.now, ms: DEFAULT_MS });
      move(`y:${id}`, DEFAULT_MS, () => {}, done);
    },
    slideUp(id, done) {
      const e = el(id);
      running.get(`y:${id}`)?.finish();
      if (!e.shown) return done?.();
      motions.push({ id, kind: 'slideUp', at: clock.now, ms: DEFAULT_MS });
      move(
        `y:${id}`,
        DEFAULT_MS,
        () => {
          e.shown = false;
        },
        done,
      );
    },
    fadeIn(id, ms = DEFAULT_MS, done) {
      el(id).shown = true;
      motions.push({ id, kind: 'fadeIn', at: clock.now, ms });
      move(`o:${id}`, ms, () => {}, done);
    },
    fadeOut(id, ms = DEFAULT_MS, done) {
      const e = el(id);
      motions.push({ id, kind: 'fadeOut', at: clock.now, ms });
      move(
        `o:${id}`,
        ms,
        () => {
          e.shown = false;
        },
        done,
      );
    },
    focusScreen: (id) => {
      el(id);
      model.focused.push(id);
    },
    handFocus: (from, to) => {
      el(from);
      el(to);
      model.focusHandovers.push([from, to]);
    },
  };
}
