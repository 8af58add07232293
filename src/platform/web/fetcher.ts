import type { Cancel, FetchHandlers, SongFetcher } from '../types';
import { fetchInBackground, resumeInBackground } from './backgroundFetcher';
import { fullParts, parentOf } from './opfs';
import { PARTIAL_SUFFIX, type ToPage, type ToWorker, workerLifeLock } from './workerMessages';

/**
 * Downloads by background fetch where the browser has it (they outlive the page), else by the
 * download worker: one worker for every download, made at the first, each download known by a
 * number. A browser with neither gets null.
 */
export function createWebFetcher(): SongFetcher {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, { handlers: FetchHandlers; parts: string[] }>();

  /**
   * The worker is gone (it crashed, or the browser ended it): every download it had ends as
   * stopped, what it left beside the songs goes, and the next download makes a new worker.
   */
  const lost = (gone: Worker): void => {
    if (worker !== gone) return;
    worker = null;
    gone.terminate();
    for (const [id, { handlers, parts }] of waiting) {
      waiting.delete(id);
      void removePartial(parts).finally(() => handlers.end({ stored: false, why: 'stopped' }));
    }
  };

  const start = (): Worker => {
    if (worker) return worker;
    const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    const made = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module', name });
    made.onmessage = (e: MessageEvent<ToPage>) => {
      const message = e.data;
      if (message.type === 'alive') {
        // Granted only once the worker no longer holds it: it has ended.
        void navigator.locks?.request(workerLifeLock(name), () => lost(made)).catch(() => {});
        return;
      }
      const download = waiting.get(message.id);
      if (!download) return;
      if (message.type === 'progress') download.handlers.progress(message.received, message.length);
      else {
        waiting.delete(message.id);
        download.handlers.end(message.outcome);
      }
    };
    // A worker that cannot run at all (a script refused) or crashed ends every download under way.
    made.onerror = () => lost(made);
    worker = made;
    return made;
  };

  const inWorker = (url: string, body: string, parts: string[], handlers: FetchHandlers): Cancel => {
    const id = ++next;
    waiting.set(id, { handlers, parts });
    start().postMessage({ type: 'fetch', id, url, body, parts } satisfies ToWorker);
    return () => {
      if (!waiting.delete(id)) return;
      worker?.postMessage({ type: 'cancel', id } satisfies ToWorker);
    };
  };

  return {
    fetchInto(url, body, path, handlers, about) {
      const parts = fullParts(path);
      const workers = typeof Worker === 'function';
      if (!parts) {
        queueMicrotask(() => handlers.end({ stored: false, why: 'storage' }));
        return () => {};
      }
      // A worker or background fetch URL resolves against its own scope: an absolute address keeps the app's own server.
      const absolute = new URL(url, location.href).href;
      // Offline, a background fetch would only wait: the worker fails at once, and the listener is told.
      if (
        !about ||
        typeof navigator === 'undefined' ||
        !navigator.serviceWorker?.controller ||
        !navigator.onLine
      )
        return workers ? inWorker(absolute, body, parts, handlers) : null;
      let cancelled = false;
      let cancel: Cancel | null = null;
      const job = { parts, entry: about.entry, run: about.order?.run ?? '', index: about.order?.index ?? 0 };
      void fetchInBackground(absolute, body, job, about.title, handlers, () => !cancelled)
        .catch(() => null)
        .then((background) => {
          if (cancelled) {
            background?.();
            return;
          }
          if (background) cancel = background;
          else if (workers) cancel = inWorker(absolute, body, parts, handlers);
          else handlers.end({ stored: false, why: 'storage' });
        });
      return () => {
        cancelled = true;
        cancel?.();
      };
    },
    resume(adopt) {
      void resumeInBackground(adopt).catch(() => {});
    },
  };
}

/** A song's unfinished bytes, which only its download writes: once that is gone, nobody needs them. */
async function removePartial(parts: readonly string[]): Promise<void> {
  try {
    await (await parentOf(parts)).removeEntry(`${parts.at(-1)}${PARTIAL_SUFFIX}`);
  } catch {
    // Already gone, or still held for a moment: the next start's sweep takes it.
  }
}
