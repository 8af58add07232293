import type { Settings } from '../types';

const PREFIX = 'veloran:';

/** Local storage; a browser that refuses it (private modes, a full disk) keeps nothing, silently. */
export function createWebSettings(): Settings {
  return {
    read(key) {
      try {
        return window.localStorage.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        window.localStorage.setItem(PREFIX + key, value);
      } catch {
        // Not kept: the choice lasts for this run only.
      }
    },
  };
}
