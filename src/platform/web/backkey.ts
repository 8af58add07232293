import type { BackKey } from '../types';

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherCtor = new () => CloseWatcherLike;

/** Where the app's own history entries keep their depth: 1 for the first, 2 above it, and so on. */
const DEPTH = 'veloran-back-depth';

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
};

/** A tap or key of the listener's is fresh: entries made now are not skipped by the back button. */
const activated = (): boolean =>
  (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true;

/**
 * The phone's back key. CloseWatcher catches Android's back gesture and Escape; history entries of
 * the app's own catch the browser's back button, one a press. Chrome skips entries pushed without
 * a user gesture, so they are only ever made while one is fresh: as the listener moves forward,
 * and topped up at any later tap.
 */
export function createWebBackKey(): BackKey {
  let depth = depthOf(history.state);
  let wanted = 1;
  let leaving = false;
  const topUp = (): void => {
    if (leaving || !activated()) return;
    while (depth < wanted) {
      depth++;
      history.pushState({ [DEPTH]: depth }, '', location.href);
    }
  };

  return {
    takeOver(onBack) {
      const Watcher = (globalThis as { CloseWatcher?: CloseWatcherCtor }).CloseWatcher;
      let watcher: CloseWatcherLike | null = null;
      let active = true;

      const watch = (): void => {
        if (!Watcher || !active) return;
        watcher = new Watcher();
        // A close request consumes the watcher: make the next one at once.
        watcher.onclose = () => {
          watch();
          onBack();
        };
      };
      watch();

      const arm = (): void => {
        if (active) topUp();
      };
      // One press, one step back, however many entries the browser passed over.
      const onPop = (): void => {
        if (leaving) return;
        const now = depthOf(history.state);
        const back = now < depth;
        depth = now;
        if (back) onBack();
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') {
          // With a CloseWatcher the browser turns Escape into a close request already.
          if (!Watcher) onBack();
          return;
        }
        arm();
      };
      window.addEventListener('pointerdown', arm, true);
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('popstate', onPop);
      return () => {
        active = false;
        watcher?.destroy();
        window.removeEventListener('pointerdown', arm, true);
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('popstate', onPop);
      };
    },

    reserve(presses) {
      wanted = Math.max(1, presses);
      topUp();
    },

    leave() {
      leaving = true;
      window.close();
      // Not a window a script may close: go back past the app's own entries; a desktop tab with
      // nothing before the app stays, so show it closed rather than frozen.
      window.setTimeout(() => {
        const steps = depth + 1;
        if (history.length > steps) history.go(-steps);
        window.setTimeout(() => {
          document.getElementById('MainDiv')?.setAttribute('hidden', '');
          document.getElementById('newsonglsit')?.setAttribute('hidden', '');
          document.getElementById('closed-screen')?.removeAttribute('hidden');
        }, 400);
      }, 50);
    },
  };
}
