// Loaded by the service worker (importScripts): the events of the downloads the browser carries on
// by background fetch, whether or not a page of the app is open.

import type { FetchFailure } from '../platform/types';
import { type BackgroundJob, jobOf } from '../platform/web/backgroundJobs';
import { fetchFailed, storeFetched } from './storeFetched';

const APP_DIR = 'veloran';

interface BackgroundFetchRecord {
  readonly responseReady: Promise<Response>;
}
interface BackgroundFetchRegistration extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly failureReason: string;
  matchAll(): Promise<BackgroundFetchRecord[]>;
}
interface BackgroundFetchEvent extends Event {
  readonly registration: BackgroundFetchRegistration;
  waitUntil(work: Promise<unknown>): void;
  updateUI?(options: { title?: string }): Promise<void>;
}

const scope = self as unknown as {
  registration: { backgroundFetch?: { getIds(): Promise<string[]> } };
  clients: { openWindow(url: string): Promise<unknown> };
  addEventListener(type: string, listener: (event: BackgroundFetchEvent) => void): void;
};

/** The downloads still being fetched, as jobs. */
async function activeJobs(): Promise<BackgroundJob[]> {
  const ids = (await scope.registration.backgroundFetch?.getIds().catch(() => [])) ?? [];
  return ids.map((id) => jobOf(id, APP_DIR)).filter((job): job is BackgroundJob => job !== null);
}

/** The browser's reason, in the words the app tells. */
function failureOf(registration: BackgroundFetchRegistration): FetchFailure {
  switch (registration.failureReason) {
    case 'aborted':
      return 'cancelled';
    case 'bad-status':
      return 'server';
    case 'quota-exceeded':
      return 'space';
    case 'download-total-exceeded':
      return 'damaged';
    default:
      // A fetch error: nothing came (offline, no server), or the answer broke off.
      return registration.downloaded > 0 ? 'cut' : 'unreachable';
  }
}

scope.addEventListener('backgroundfetchsuccess', (event) => {
  const job = jobOf(event.registration.id, APP_DIR);
  if (!job) return;
  event.waitUntil(
    (async () => {
      const [record] = await event.registration.matchAll();
      const outcome = record
        ? await storeFetched(job, record.responseReady, activeJobs)
        : await fetchFailed(job, 'damaged').then(() => ({ stored: false }));
      await event.updateUI?.({ title: outcome.stored ? 'Downloaded' : 'Not downloaded' }).catch(() => {});
    })(),
  );
});

scope.addEventListener('backgroundfetchfail', (event) => {
  const job = jobOf(event.registration.id, APP_DIR);
  if (!job) return;
  event.waitUntil(fetchFailed(job, failureOf(event.registration)));
});

scope.addEventListener('backgroundfetchabort', (event) => {
  const job = jobOf(event.registration.id, APP_DIR);
  if (!job) return;
  event.waitUntil(fetchFailed(job, 'cancelled'));
});

// A tap on the phone's download notification opens the app.
scope.addEventListener('backgroundfetchclick', (event) => {
  event.waitUntil(scope.clients.openWindow('./').catch(() => {}));
});
