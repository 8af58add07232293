import type { Http } from '../types';

/** What the app asks of the network besides its downloads (those are the download worker's). */
export function createWebHttp(): Http {
  return {
    online: () => navigator.onLine,
    onOnline(handler) {
      const listener = (): void => handler();
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
