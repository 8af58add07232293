// Each Playwright worker runs its own content server on a free port, serving the built dist/ with
// 3-second songs and the fault switch on; tests in one worker share it, never its fault mode.

import { test as base, expect } from '@playwright/test';
import type { FaultMode, FaultReport } from '../../server/faults';
import { type RunningServer, startServer } from '../../server/server';

export interface FaultSwitch {
  /** Sets how the download endpoint answers from now on (with its pause and piece size), and starts a fresh count. */
  set(mode: FaultMode, ms?: number, piece?: number): Promise<void>;
  /** The mode, the download requests counted since the last set and their last 20 raw bodies. */
  get(): Promise<FaultReport>;
}

async function call(url: string, init?: RequestInit): Promise<FaultReport> {
  const res = await fetch(`${url}/__faults`, init);
  if (!res.ok) throw new Error(`fault switch answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as FaultReport;
}

/**
 * Hides background fetch from the page, so its downloads go through the download worker: the path
 * the app takes where the browser has no background fetch, and the one most tests drive.
 */
const WITHOUT_BACKGROUND_FETCH = `Object.defineProperty(ServiceWorkerRegistration.prototype, 'backgroundFetch', {
  get: () => undefined,
});`;

export const test = base.extend<{ faults: FaultSwitch; backgroundFetch: boolean }, { server: RunningServer }>(
  {
    /** Downloads by background fetch once the service worker runs (true), or by the download worker. */
    backgroundFetch: [false, { option: true }],
    context: async ({ context, backgroundFetch }, use) => {
      if (!backgroundFetch) await context.addInitScript(WITHOUT_BACKGROUND_FETCH);
      await use(context);
    },
    server: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
      async ({}, use) => {
        const server = await startServer({ port: 0, songSeconds: 3, faults: true });
        await use(server);
        await server.close();
      },
      { scope: 'worker' },
    ],
    // Every test starts and ends with normal answers, whether it asks for the switch or sets it by hand.
    faults: [
      async ({ server }, use) => {
        const faults: FaultSwitch = {
          async set(mode, ms, piece) {
            await call(server.url, { method: 'POST', body: JSON.stringify({ mode, ms, piece }) });
          },
          get: () => call(server.url),
        };
        await faults.set('ok');
        await use(faults);
        await faults.set('ok');
      },
      { auto: true },
    ],
  },
);

export { expect };
