// What the page and the service worker share about downloads the browser carries on by background
// fetch: each one's id says everything needed to store and list its answer, so the service worker
// needs no other record, and a page opened later finds them by their ids alone.

import type { FetchFailure, FetchOutcome } from '../types';

const ID_PREFIX = 'veloran-download:';

/** The channel on which the service worker tells every open page how a download ended. */
export const DOWNLOADS_CHANNEL = 'veloran:downloads';

export interface BackgroundJob {
  /** The song file's path from the storage root, one name per folder. */
  readonly parts: readonly string[];
  /** The entry to list, as the list file spells it ("1@9@Saltwind@Kasimir Vell"). */
  readonly entry: string;
  /** The run it belongs to ("" for a single tap) and its place there. */
  readonly run: string;
  readonly index: number;
}

export const jobId = (job: BackgroundJob): string =>
  ID_PREFIX + JSON.stringify([job.parts, job.entry, job.run, job.index]);

const NAME = /^[^/\\]+$/;
const ENTRY = /^\d+@\d+@[^|]+$/;

/**
 * The job an id names, or null for an id that is not one of ours or could store anywhere but a
 * file of the app's own folder (the page built every id, but an id is still outside input here).
 */
export function jobOf(id: string, appDir: string): BackgroundJob | null {
  if (!id.startsWith(ID_PREFIX)) return null;
  let value: unknown;
  try {
    value = JSON.parse(id.slice(ID_PREFIX.length));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [parts, entry, run, index] = value as unknown[];
  if (
    !Array.isArray(parts) ||
    parts.length !== 2 ||
    parts[0] !== appDir ||
    !parts.every((p) => typeof p === 'string' && NAME.test(p) && p !== '.' && p !== '..') ||
    typeof entry !== 'string' ||
    !ENTRY.test(entry) ||
    typeof run !== 'string' ||
    typeof index !== 'number' ||
    !Number.isInteger(index) ||
    index < 0
  )
    return null;
  return { parts: parts as string[], entry, run, index };
}

export const samePlace = (a: BackgroundJob, b: BackgroundJob): boolean =>
  a.parts.length === b.parts.length && a.parts.every((p, i) => p === b.parts[i]);

/** The service worker's word on one download: how it ended, stored and listed or not. */
export interface DownloadNews {
  readonly type: 'ended';
  readonly id: string;
  readonly outcome: FetchOutcome;
}

export const isDownloadNews = (value: unknown): value is DownloadNews =>
  typeof value === 'object' &&
  value !== null &&
  (value as DownloadNews).type === 'ended' &&
  typeof (value as DownloadNews).id === 'string' &&
  typeof (value as DownloadNews).outcome === 'object';

/** The browser's reason a background fetch failed, in the app's words; `downloaded` tells a cut answer from none. */
export function backgroundFailure(reason: string, downloaded: number): FetchFailure {
  switch (reason) {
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
      return downloaded > 0 ? 'cut' : 'unreachable';
  }
}
