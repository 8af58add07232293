import type { Slider } from '../types';
import { byId, clamp01, listen } from './dom';

/** The key's move from `now` on a slider of `max`, or null for a key that moves nothing. */
function keyTarget(key: string, now: number, max: number, step: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return now + step;
    case 'ArrowLeft':
    case 'ArrowDown':
      return now - step;
    case 'PageUp':
      return now + max / 10;
    case 'PageDown':
      return now - max / 10;
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/** A role="slider" element with its marker; pointer and keys both answer as a fraction of its length. */
export function createWebSlider(): Slider {
  // What the keys need: where the slider stands and how far it goes.
  const sliders = new WeakMap<HTMLElement, { now: number; max: number }>();
  return {
    set(id, valueNow, valueMax, valueText) {
      const el = byId(id);
      if (!el) return;
      const max = Number.isFinite(valueMax) && valueMax > 0 ? valueMax : 0;
      const now = Math.min(max, Math.max(0, Number.isFinite(valueNow) ? valueNow : 0));
      sliders.set(el, { now, max });
      el.setAttribute('aria-valuemax', String(max));
      el.setAttribute('aria-valuenow', String(now));
      el.setAttribute('aria-valuetext', valueText);
    },
    placeMarker(id, percent) {
      const el = byId(id);
      if (el) el.style.left = `${Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0}%`;
    },
    onSeek(id, keyStep, handler) {
      const el = byId(id);
      if (!el) return () => {};
      let dragging: number | null = null;
      const at = (e: Event): number => {
        const r = el.getBoundingClientRect();
        return clamp01(((e as PointerEvent).clientX - r.left) / r.width);
      };
      const offs = [
        listen(el, 'pointerdown', (e) => {
          const p = e as PointerEvent;
          if (p.button !== 0) return;
          dragging = p.pointerId;
          // A drag that leaves the bar keeps moving the position until the finger lifts.
          if (p.isTrusted) el.setPointerCapture(p.pointerId);
          handler(at(e));
        }),
        listen(el, 'pointermove', (e) => {
          if (dragging === (e as PointerEvent).pointerId) handler(at(e));
        }),
        listen(el, 'pointerup', () => {
          dragging = null;
        }),
        listen(el, 'pointercancel', () => {
          dragging = null;
        }),
        listen(el, 'keydown', (e) => {
          const { now, max } = sliders.get(el) ?? { now: 0, max: 0 };
          if (max <= 0) return;
          const to = keyTarget((e as KeyboardEvent).key, now, max, keyStep);
          if (to === null) return;
          e.preventDefault();
          handler(clamp01(to / max));
        }),
      ];
      return () => {
        for (const off of offs) off();
      };
    },
  };
}
