import { isTabMessage, type Tabs } from '../types';

/** Prefix of every lock and the channel's name, so nothing else on the origin collides. */
const PREFIX = 'veloran:';

/**
 * Web Locks and a BroadcastChannel. A browser without Web Locks has one tab's view of the world:
 * the lock is then this tab's own queue.
 */
export function createWebTabs(): Tabs {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${PREFIX}tabs`) : null;
  // Without Web Locks: one queue per name in this tab, and the names whose job runs or waits.
  const local = new Map<string, Promise<void>>();
  const localHeld = new Map<string, number>();
  return {
    exclusive(name, job) {
      const run = (): Promise<void> => new Promise<void>((release) => job(release));
      if (locks) {
        void locks.request(PREFIX + name, { mode: 'exclusive' }, run).catch(() => {});
        return;
      }
      localHeld.set(name, (localHeld.get(name) ?? 0) + 1);
      const next = (local.get(name) ?? Promise.resolve()).then(run).then(() => {
        const left = (localHeld.get(name) ?? 1) - 1;
        if (left > 0) localHeld.set(name, left);
        else localHeld.delete(name);
        if (local.get(name) === next) local.delete(name);
      });
      local.set(name, next);
    },
    heldLocks(ok) {
      if (!locks) {
        queueMicrotask(() => ok(new Set(localHeld.keys())));
        return;
      }
      locks.query().then(
        (snapshot) => {
          const names = new Set<string>();
          for (const lock of [...(snapshot.held ?? []), ...(snapshot.pending ?? [])])
            if (lock.name?.startsWith(PREFIX)) names.add(lock.name.slice(PREFIX.length));
          ok(names);
        },
        () => ok(new Set()),
      );
    },
    broadcast(message) {
      channel?.postMessage(message);
    },
    onMessage(handler) {
      if (!channel) return () => {};
      const listener = (e: MessageEvent): void => {
        if (isTabMessage(e.data)) handler(e.data);
      };
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}
