/** An app left open asks for a new version this often, besides each return to the foreground. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;
/** Returns closer together than this ask once: a phone switching apps often must not hammer the server. */
const UPDATE_CHECK_GAP_MS = 5 * 1000;

/**
 * Browser-only start-up chores: keep downloaded songs from eviction, and let the service worker
 * update only when the user asks (never reloading under a playing song).
 */
export function prepareBrowser(): void {
  void navigator.storage?.persist?.().catch(() => false);
  if (!('serviceWorker' in navigator)) return;
  const prompt = document.getElementById('update-prompt');
  let waiting: ServiceWorker | undefined;
  const offer = (worker: ServiceWorker): void => {
    // The first install takes the page by itself; only a new version beside a running one waits.
    if (!navigator.serviceWorker.controller) return;
    waiting = worker;
    if (prompt) prompt.hidden = false;
  };
  const register = (): void => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .then((registration) => {
        if (registration.waiting) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') offer(installing);
          });
        });
        checkForUpdates(registration);
      })
      .catch(() => {});
  };
  // The browser's own check runs only at navigations: an app left open would never hear of a new version.
  const checkForUpdates = (registration: ServiceWorkerRegistration): void => {
    let lastAsked = 0;
    const ask = (): void => {
      if (Date.now() - lastAsked < UPDATE_CHECK_GAP_MS || !navigator.onLine) return;
      lastAsked = Date.now();
      registration.update().catch(() => {});
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') ask();
    });
    window.addEventListener('focus', ask);
    window.addEventListener('online', ask);
    window.setInterval(ask, UPDATE_CHECK_MS);
  };
  // After the page has loaded: the worker's precache must not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  prompt?.addEventListener('click', () => {
    prompt.hidden = true;
    if (!waiting) return;
    // Another tab may have let the new version in already: then only this page is old.
    if (waiting.state !== 'installed') {
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}
