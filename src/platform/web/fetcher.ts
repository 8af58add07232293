import type { FetchHandlers, SongFetcher } from '../types';
import { fullParts } from './opfs';
import type { ToPage, ToWorker } from './workerMessages';

/**
 * The page's side of the download worker: one worker for every download, made at the first, each
 * download known by a number. A browser without module workers gets null, and the app streams the
 * answer itself.
 */
export function createWebFetcher(): SongFetcher {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, FetchHandlers>();

  const start = (): Worker => {
    if (worker) return worker;
    const made = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' });
    made.onmessage = (e: MessageEvent<ToPage>) => {
      const message = e.data;
      const handlers = waiting.get(message.id);
      if (!handlers) return;
      if (message.type === 'progress') handlers.progress(message.received, message.length);
      else {
        waiting.delete(message.id);
        handlers.end(message.outcome);
      }
    };
    // A worker that cannot run at all (a script refused) ends every download under way as failed.
    made.onerror = () => {
      for (const [id, handlers] of waiting) {
        waiting.delete(id);
        handlers.end({ stored: false, why: 'storage' });
      }
      worker = null;
    };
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
      waiting.set(id, handlers);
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
