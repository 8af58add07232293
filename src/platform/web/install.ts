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
      })
      .catch(() => {});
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
