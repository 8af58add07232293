import { registerSW } from 'virtual:pwa-register';

/**
 * Browser-only start-up chores: keep downloaded songs from eviction, and let the service worker
 * update only when the user asks (never reloading under a playing song).
 */
export function prepareBrowser(): void {
  void navigator.storage?.persist?.().catch(() => false);
  if (!('serviceWorker' in navigator)) return;
  const prompt = document.getElementById('update-prompt');
  const update = registerSW({
    onNeedRefresh() {
      if (prompt) prompt.hidden = false;
    },
  });
  prompt?.addEventListener('click', () => {
    prompt.hidden = true;
    void update(true);
  });
}
