import type { Screens } from '../types';
import { animate, byId, DEFAULT_MS, type Running } from './dom';

function translateX(percent: number): string {
  return `translate3d(${percent}%, 0, 0)`;
}

/** Where screen changes are told to screen readers (made when the page has none). */
const NEWS = 'screen-news';

/** A polite announcement; the same words twice are told twice. `pending` holds the last one's timer. */
function announce(text: string, pending: { timer: number }): void {
  let region = document.getElementById(NEWS);
  if (!region) {
    region = document.createElement('div');
    region.id = NEWS;
    region.className = 'sr-only';
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  const live = region;
  live.textContent = '';
  window.clearTimeout(pending.timer);
  pending.timer = window.setTimeout(() => {
    live.textContent = text;
  }, 60);
}

/** Screens as layers of the page, moved by the Web Animations API on `transform` and `opacity` only. */
/** The heading a screen asked focus for, waiting for the next frame; null when none waits. */
let focusWaiting: { heading: HTMLElement; focusedBefore: Element | null } | null = null;

/**
 * Focus forces the style and layout of a screen just shown, and a tap that starts a song would
 * pay for it before the song's file is opened: so the focus moves at the next frame, which lays the
 * screen out anyway. Focus put anywhere else meanwhile wins; only the last screen asked for counts.
 */
function focusNextFrame(heading: HTMLElement): void {
  const scheduled = focusWaiting !== null;
  focusWaiting = { heading, focusedBefore: focusWaiting?.focusedBefore ?? document.activeElement };
  if (scheduled) return;
  requestAnimationFrame(() => {
    const waiting = focusWaiting;
    focusWaiting = null;
    if (!waiting || document.activeElement !== waiting.focusedBefore) return;
    const target = waiting.heading;
    if (!target.isConnected || target.closest('[hidden], [inert]')) return;
    // The screen is still sliding in: focus must not scroll anything to reach it.
    target.focus({ preventScroll: true });
  });
}

export function createWebScreens(): Screens {
  const offsets = new Map<string, number>();
  const slides = new Map<HTMLElement, Running>();
  const bars = new Map<HTMLElement, Running>();
  const fades = new Map<HTMLElement, Running>();
  const news = { timer: 0 };

  const offsetOf = (id: string): number => {
    const known = offsets.get(id);
    if (known !== undefined) return known;
    const initial = Number(byId(id)?.dataset.offset ?? 0);
    offsets.set(id, initial);
    return initial;
  };

  return {
    // Showing or hiding lands a running fade first, so its end cannot undo what was asked for last.
    show(id) {
      const el = byId(id);
      if (!el) return;
      fades.get(el)?.finish();
      el.hidden = false;
    },
    hide(id) {
      const el = byId(id);
      if (!el) return;
      fades.get(el)?.finish();
      el.hidden = true;
    },
    isShown(id) {
      const el = byId(id);
      return !!el && !el.hidden;
    },

    offset: offsetOf,
    slideBy(id, percent, ms, done) {
      const el = byId(id);
      if (!el) {
        done?.();
        return;
      }
      slides.get(el)?.finish();
      const from = offsetOf(id);
      const to = from + percent;
      offsets.set(id, to);
      // A layer parked off view takes no focus and no taps, and screen readers skip it.
      if (to === 0) el.inert = false;
      animate(el, slides, 'transform', translateX(from), translateX(to), ms, () => {
        if (to !== 0) el.inert = true;
        done?.();
      });
    },
    slideDown(id, done) {
      const el = byId(id);
      if (!el) return done?.();
      bars.get(el)?.finish();
      if (!el.hidden) return done?.();
      el.hidden = false;
      animate(el, bars, 'transform', 'translate3d(0, -100%, 0)', 'translate3d(0, 0, 0)', DEFAULT_MS, done);
    },
    slideUp(id, done) {
      const el = byId(id);
      if (!el) return done?.();
      bars.get(el)?.finish();
      if (el.hidden) return done?.();
      animate(el, bars, 'transform', 'translate3d(0, 0, 0)', 'translate3d(0, -100%, 0)', DEFAULT_MS, () => {
        el.hidden = true;
        el.style.transform = '';
        done?.();
      });
    },
    fadeIn(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      el.hidden = false;
      animate(el, fades, 'opacity', '0', '1', ms, done);
    },
    fadeOut(id, ms = DEFAULT_MS, done) {
      const el = byId(id);
      if (!el) return done?.();
      fades.get(el)?.finish();
      animate(el, fades, 'opacity', '1', '0', ms, () => {
        el.hidden = true;
        el.style.opacity = '';
        done?.();
      });
    },

    focusScreen(id) {
      const screen = byId(id);
      if (!screen) return;
      screen.inert = false;
      const heading = screen.querySelector<HTMLElement>('h1');
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        focusNextFrame(heading);
      }
      announce(screen.getAttribute('aria-label') || heading?.textContent?.trim() || '', news);
    },
    handFocus(from, to) {
      if (byId(from)?.contains(document.activeElement)) byId(to)?.focus();
    },
  };
}
