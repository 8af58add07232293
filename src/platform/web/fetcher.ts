import type { FetchHandlers, SongFetcher } from '../types';
import { fullParts, parentOf } from './opfs';
import { PARTIAL_SUFFIX, type ToPage, type ToWorker, workerLifeLock } from './workerMessages';

/**
 * The page's side of the download worker: one worker for every download, made at the first, each
 * download known by a number. A browser without module workers gets null, and the app streams the
 * answer itself.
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

  return {
    fetchInto(url, body, path, handlers) {
      if (typeof Worker !== 'function') return null;
      const parts = fullParts(path);
      if (!parts) {
        queueMicrotask(() => handlers.end({ stored: false, why: 'storage' }));
        return () => {};
      }
      const id = ++next;
      waiting.set(id, { handlers, parts });
      // A worker URL resolves against the page, so an absolute address keeps the app's own server.
      const absolute = new URL(url, location.href).href;
      start().postMessage({ type: 'fetch', id, url: absolute, body, parts } satisfies ToWorker);
      return () => {
        if (!waiting.delete(id)) return;
        worker?.postMessage({ type: 'cancel', id } satisfies ToWorker);
      };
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
