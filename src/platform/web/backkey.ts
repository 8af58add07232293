import type { BackKey } from '../types';

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherCtor = new () => CloseWatcherLike;

const TRAP = 'veloran-back-trap';

/**
 * The phone's back key. CloseWatcher catches Android's back gesture and Escape; a history entry
 * catches the browser's own back button. Chrome skips history entries pushed without a user
 * gesture, so the trap is only ever (re-)armed from one.
 */
export function createWebBackKey(): BackKey {
  let trapped = history.state?.[TRAP] === true;
  let leaving = false;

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
        if (trapped || leaving || !active) return;
        history.pushState({ [TRAP]: true }, '', location.href);
        trapped = true;
      };
      const onPop = (): void => {
        if (leaving) return;
        trapped = history.state?.[TRAP] === true;
        if (!trapped) onBack();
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

    leave() {
      leaving = true;
      window.close();
      // Not a window a script may close: go back past the app's own entries; a desktop tab with
      // nothing before the app stays, so show it closed rather than frozen.
      window.setTimeout(() => {
        const steps = trapped ? 2 : 1;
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
