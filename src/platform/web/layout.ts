import type { Layout } from '../types';
import { byId, listen } from './dom';

/** The window's size, and the elements the app places by it. */
export function createWebLayout(): Layout {
  return {
    windowHeight() {
      return window.innerHeight;
    },
    placeTop(id, px) {
      const el = byId(id);
      if (el) el.style.top = `${px}px`;
    },
    clipHeight(id, px) {
      const el = byId(id);
      if (!el) return;
      el.style.height = `${px}px`;
      el.style.overflow = 'hidden';
    },
    onResize(handler) {
      // Rotation and the address bar send several events at once: one call per frame.
      let frame = 0;
      const fire = (): void => {
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          handler();
        });
      };
      const offs = [listen(window, 'resize', fire), listen(window, 'orientationchange', fire)];
      if (window.visualViewport) offs.push(listen(window.visualViewport, 'resize', fire));
      return () => {
        for (const off of offs) off();
        if (frame) cancelAnimationFrame(frame);
      };
    },
  };
}
