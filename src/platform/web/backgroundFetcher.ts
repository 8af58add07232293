// The page's half of a background download: the download POST handed to the browser's background
// fetch, which shows its own progress on the phone and goes on when the page is frozen, closed or
// discarded; the service worker stores and lists the answer (src/serviceWorker/storeFetched.ts). The page follows
// the registration's progress and hears the end from the service worker.

import type { Cancel, FetchHandlers, FetchOutcome } from '../types';
import {
  type BackgroundJob,
  backgroundFailure,
  DOWNLOADS_CHANNEL,
  isDownloadNews,
  jobId,
  jobOf,
  samePlace,
} from './backgroundJobs';
import { ROOT } from './opfs';

const APP_DIR = 'veloran';
/** How often a download waiting for the browser to take one more background fetch asks again. */
const FULL_RETRY_MS = 500;
/** A finished fetch whose end the service worker never told (it was stopped meanwhile) is looked at again after this long. */
const UNTOLD_MS = 60_000;

interface Registration extends EventTarget {
  readonly id: string;
  readonly downloaded: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  abort(): Promise<boolean>;
}
interface Manager {
  fetch(
    id: string,
    requests: Request[],
    options: { title: string; icons: { src: string; sizes: string; type: string }[] },
  ): Promise<Registration>;
  get(id: string): Promise<Registration | undefined>;
  getIds(): Promise<string[]>;
}

/** Downloads of this page waiting for the browser to take one more fetch, and their line. */
let waitingForPlace = 0;
let waitingLine: Promise<unknown> = Promise.resolve();

/** The browser's background fetch, where the app's service worker runs and the browser has it. */
async function manager(): Promise<Manager | null> {
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!workers?.controller) return null;
  const registration = await workers.getRegistration().catch(() => undefined);
  const fetches = (registration as unknown as { backgroundFetch?: Manager } | undefined)?.backgroundFetch;
  return registration?.active && fetches ? fetches : null;
}

/** Follows one registration to its end; the answer cancels it (the browser aborts the fetch). */
function follow(registration: Registration, handlers: FetchHandlers): Cancel {
  const channel = new BroadcastChannel(DOWNLOADS_CHANNEL);
  let over = false;
  let untold: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    over = true;
    clearTimeout(untold);
    registration.removeEventListener('progress', onProgress);
    channel.close();
  };
  const end = (outcome: FetchOutcome): void => {
    if (over) return;
    stop();
    handlers.end(outcome);
  };
  // The service worker may have been stopped before it told: the list then says whether it stored the song.
  const endUntold = (): void => {
    untold ??= setTimeout(
      () =>
        end(
          registration.result === 'success'
            ? { stored: true, size: null, listed: true }
            : { stored: false, why: backgroundFailure(registration.failureReason, registration.downloaded) },
        ),
      UNTOLD_MS,
    );
  };
  function onProgress(): void {
    if (over) return;
    handlers.progress(registration.downloaded, null);
    if (registration.result !== '') endUntold();
  }
  channel.onmessage = (e: MessageEvent) => {
    if (isDownloadNews(e.data) && e.data.id === registration.id) end(e.data.outcome);
  };
  registration.addEventListener('progress', onProgress);
  onProgress();
  return () => {
    if (over) return;
    stop();
    void registration.abort().catch(() => false);
  };
}

/**
 * Hands the download of `job` to background fetch, or joins the one another tab (or an earlier
 * page) started for the same file; null where the browser has none or refuses, and then the
 * download worker does it.
 */
export async function fetchInBackground(
  url: string,
  body: string,
  job: BackgroundJob,
  title: string,
  handlers: FetchHandlers,
  stillWanted: () => boolean,
): Promise<Cancel | null> {
  const fetches = await manager();
  if (!fetches) return null;
  const running = async (): Promise<Registration | undefined> => {
    for (const id of await fetches.getIds()) {
      const other = jobOf(id, APP_DIR);
      if (other && samePlace(other, job)) return fetches.get(id);
    }
    return undefined;
  };
  const register = (): Promise<Registration> =>
    fetches.fetch(
      jobId(job),
      [
        new Request(url, {
          method: 'POST',
          // The body goes out exactly as built: the server reads "@" and blanks of a song key unencoded.
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        }),
      ],
      {
        title,
        icons: [
          { src: new URL('icons/icon-192.png', document.baseURI).href, sizes: '192x192', type: 'image/png' },
        ],
      },
    );
  /** The fetch under way for this file, or a new one; 'full' while the browser takes no more. */
  const attempt = async (): Promise<Registration | 'full' | undefined> => {
    try {
      return (await running()) ?? (await register());
    } catch (error) {
      if (error instanceof TypeError && /too many/i.test(error.message)) return 'full';
      // Refused (no permission, no room), or another tab registered it a moment ago: join that one.
      return running().catch(() => undefined);
    }
  };
  let registration = waitingForPlace === 0 ? await attempt() : 'full';
  if (registration === 'full') {
    // The browser carries a few fetches per app at once: the others wait on the page, in the order
    // they came, so a run's songs reach the browser (and its list) in the run's order.
    waitingForPlace++;
    const mine = waitingLine.then(async () => {
      let next = await attempt();
      while (next === 'full' && stillWanted()) {
        await new Promise((r) => setTimeout(r, FULL_RETRY_MS));
        next = await attempt();
      }
      return next;
    });
    waitingLine = mine.catch(() => undefined);
    try {
      registration = await mine;
    } finally {
      waitingForPlace--;
    }
    if (registration === 'full') return () => {};
  }
  // Cancelled while it waited: the fetch that got its place a moment later goes too.
  if (registration && !stillWanted()) {
    void registration.abort().catch(() => false);
    return () => {};
  }
  if (!registration) return null;
  handlers.handedOff?.();
  return follow(registration, handlers);
}

/** The background downloads under way, each offered to `adopt` with its file's path. */
export async function resumeInBackground(
  adopt: (path: string, cancel: Cancel) => FetchHandlers | null,
): Promise<void> {
  const fetches = await manager().catch(() => null);
  if (!fetches) return;
  for (const id of await fetches.getIds().catch(() => [])) {
    const job = jobOf(id, APP_DIR);
    const registration = job ? await fetches.get(id).catch(() => undefined) : undefined;
    if (!job || !registration) continue;
    let cancel: Cancel = () => {};
    const handlers = adopt(ROOT + job.parts.join('/'), () => cancel());
    if (handlers) cancel = follow(registration, handlers);
  }
}
