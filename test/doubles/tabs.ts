import type { Done, TabMessage, Tabs } from '../../src/platform/types';
import type { ManualClock } from './clock';

/** What the tabs of one browser share: the locks and the channel between them. */
export function createTabsHub(clock: ManualClock) {
  const held = new Map<string, Array<{ start: () => void; running: boolean }>>();
  const listeners = new Set<{ tab: number; handler: (message: TabMessage) => void }>();
  let tabs = 0;
  const sent: TabMessage[] = [];
  const settings = { deliver: true };

  const runNext = (name: string): void => {
    const queue = held.get(name);
    const first = queue?.[0];
    if (!first || first.running) return;
    first.running = true;
    first.start();
  };

  /** One tab's view of the hub. Answers come on the clock, never within the call. */
  const tab = (): Tabs => {
    const me = ++tabs;
    return {
      exclusive(name, job) {
        const queue = held.get(name) ?? [];
        held.set(name, queue);
        const entry = {
          running: false,
          start: () =>
            clock.at(0, () => {
              let released = false;
              const release: Done = () => {
                if (released) return;
                released = true;
                queue.splice(queue.indexOf(entry), 1);
                if (queue.length === 0) held.delete(name);
                else runNext(name);
              };
              job(release);
            }),
        };
        queue.push(entry);
        runNext(name);
      },
      heldLocks(ok) {
        const names = new Set(held.keys());
        clock.at(0, () => ok(names));
      },
      broadcast(message) {
        sent.push(message);
        if (!settings.deliver) return;
        for (const l of [...listeners]) if (l.tab !== me) clock.at(0, () => l.handler(message));
      },
      onMessage(handler) {
        const l = { tab: me, handler };
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
  };
  return {
    tab,
    /** Every message any tab broadcast, in order. */
    sent,
    /** Messages between tabs are lost from now on (a browser without the channel). */
    mute(): void {
      settings.deliver = false;
    },
    /** The lock names held or waited for now. */
    heldNames: (): string[] => [...held.keys()],
  };
}

export type TabsHub = ReturnType<typeof createTabsHub>;
