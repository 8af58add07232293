import type { Done, Unlisten } from '../types';

/** The element with this id; none for the empty id. */
export function byId(id: string): HTMLElement | null {
  return id === '' ? null : document.getElementById(id);
}

export function listen(target: EventTarget, type: string, fn: (e: Event) => void): Unlisten {
  target.addEventListener(type, fn);
  return () => target.removeEventListener(type, fn);
}

export function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

/** Default duration of the bar slides and the fades. */
export const DEFAULT_MS = 300;
const EASE = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

/** An animation under way and how to land it where it was going at once. */
export interface Running {
  anim: Animation;
  finish: () => void;
}

/** Animates one property of an element with the compositor (transform or opacity only). */
/** The phone's "remove animations" setting, as asked now (it may change while the app runs). */
const reducedMotion = (): boolean => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export function animate(
  el: HTMLElement,
  running: Map<HTMLElement, Running>,
  prop: 'transform' | 'opacity',
  from: string,
  to: string,
  ms: number,
  done: Done | undefined,
): void {
  // A new move of the same element first lands the running one where it was going.
  running.get(el)?.finish();
  const anim = el.animate([{ [prop]: from }, { [prop]: to }], {
    // The phone asks for less motion: every slide and fade lands at once, its end told as usual.
    duration: reducedMotion() ? 0 : ms,
    easing: EASE,
    fill: 'forwards',
  });
  let over = false;
  const finish = (): void => {
    if (over) return;
    over = true;
    running.delete(el);
    el.style[prop] = to;
    anim.cancel();
    done?.();
  };
  running.set(el, { anim, finish });
  anim.addEventListener('finish', finish);
}
