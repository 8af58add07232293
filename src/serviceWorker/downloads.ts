// Loaded by the service worker (importScripts): the events of the downloads the browser carries on
// by background fetch, whether or not a page of the app is open.

import { type BackgroundJob, backgroundFailure, jobOf } from '../platform/web/backgroundJobs';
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

/**
 * Typed by hand with just the members used here; `backgroundFetch` is optional because not every
 * browser has it.
 */
const scope = self as unknown as {
  registration: { backgroundFetch?: { getIds(): Promise<string[]> } };
  clients: { openWindow(url: string): Promise<unknown> };
  addEventListener(type: string, listener: (event: BackgroundFetchEvent) => void): void;
};

/** The downloads still being fetched, as jobs. */
async function activeJobs(): Promise<BackgroundJob[]> {
  // Without the API, or when the ids cannot be read, the list is empty: a song about to be listed
  // then waits only for earlier ones this worker is storing.
  const ids = (await scope.registration.backgroundFetch?.getIds().catch(() => [])) ?? [];
  return ids.map((id) => jobOf(id, APP_DIR)).filter((job): job is BackgroundJob => job !== null);
}

scope.addEventListener('backgroundfetchsuccess', (event) => {
  const job = jobOf(event.registration.id, APP_DIR);
  if (!job) return;
  // Called before any await, while the event is still being dispatched; it keeps the worker alive
  // until the song is stored and the title updated.
  event.waitUntil(
    (async () => {
      const [record] = await event.registration.matchAll();
      // The response promise is handed over unawaited, so its rejection is caught inside
      // `storeFetched`, which clears the placeholder and tells the pages. With no record at all,
      // `fetchFailed` does both.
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
  event.waitUntil(
    fetchFailed(job, backgroundFailure(event.registration.failureReason, event.registration.downloaded)),
  );
});

scope.addEventListener('backgroundfetchabort', (event) => {
  const job = jobOf(event.registration.id, APP_DIR);
  if (!job) return;
  // An abort is reported as cancelled whatever `failureReason` holds.
  event.waitUntil(fetchFailed(job, 'cancelled'));
});

// A tap on the phone's download notification opens the app.
scope.addEventListener('backgroundfetchclick', (event) => {
  // A refused window is swallowed, so the event's work does not end in a rejection.
  event.waitUntil(scope.clients.openWindow('./').catch(() => {}));
});
