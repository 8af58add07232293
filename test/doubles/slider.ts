import type { Slider, Unlisten } from '../../src/platform/types';
import type { PageModel } from './pageModel';

/** Sliders as values on the page model; the tests seek by a fraction or by a key step. */
export function createSliderDouble(model: PageModel) {
  const { el } = model;
  const seeks = new Map<string, { keyStep: number; handler: (fraction: number) => void }>();
  const slider: Slider = {
    set: (id, now, max, text) => {
      el(id).slider = { now, max, text };
    },
    placeMarker: (id, percent) => {
      el(id).marker = percent;
    },
    onSeek(id, keyStep, handler): Unlisten {
      el(id);
      const entry = { keyStep, handler };
      seeks.set(id, entry);
      return () => {
        if (seeks.get(id) === entry) seeks.delete(id);
      };
    },
  };
  return {
    slider,
    /** A tap or drag on a slider at `fraction` of its length. */
    seek(id: string, fraction: number): void {
      const s = seeks.get(id);
      if (!s) throw new Error(`nothing listens to seeks on "${id}"`);
      s.handler(Math.min(1, Math.max(0, fraction)));
    },
    /** An arrow key on a slider: one step up (+1) or down (-1) from where it stands. */
    seekKey(id: string, direction: 1 | -1): void {
      const s = seeks.get(id);
      const value = el(id).slider;
      if (!s) throw new Error(`nothing listens to seeks on "${id}"`);
      if (!value || value.max <= 0) return;
      s.handler(Math.min(1, Math.max(0, (value.now + direction * s.keyStep) / value.max)));
    },
  };
}
