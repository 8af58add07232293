// A full garbage collection once the server has no song in flight. The song texts live outside
// the JavaScript heap, and an idle server allocates nothing that would make V8 collect them: the
// texts of finished answers would stay resident until the next busy spell.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How long the song memory must stay empty before the collection runs. */
export const COLLECT_AFTER_MS = 2000;

/** V8's collector, reachable without a command-line flag; undefined where it cannot be had. */
function findCollector(): (() => void) | undefined {
  const global = globalThis as { gc?: () => void };
  if (typeof global.gc === 'function') return global.gc;
  try {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as unknown;
    return typeof gc === 'function' ? (gc as () => void) : undefined;
  } catch {
    return undefined;
  }
}

export interface IdleCollector {
  /** The song memory just emptied: collect once it has stayed so for COLLECT_AFTER_MS. */
  idle(): void;
  /** Song memory is in use again: no collection is due. */
  busy(): void;
  stop(): void;
}

export function createIdleCollector(afterMs = COLLECT_AFTER_MS): IdleCollector {
  const collect = findCollector();
  let timer: NodeJS.Timeout | undefined;
  const cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  return {
    idle() {
      if (!collect) return;
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        collect();
      }, afterMs);
      timer.unref();
    },
    busy: cancel,
    stop: cancel,
  };
}
