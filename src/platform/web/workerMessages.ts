// What the page and the download worker say to each other.

import type { FetchOutcome } from '../types';

export { PARTIAL_SUFFIX } from '../types';

/** Bytes read at a time, into one buffer reused for the whole answer. */
export const READ_SIZE = 256 * 1024;

export type ToWorker =
  | {
      readonly type: 'fetch';
      readonly id: number;
      readonly url: string;
      readonly body: string;
      readonly parts: string[];
    }
  | { readonly type: 'cancel'; readonly id: number };

/** The lock a download worker holds while it lives: its release tells the page the worker is gone. */
export const workerLifeLock = (name: string): string => `download-worker:${name}`;

export type ToPage =
  /** The worker holds its life lock (named after the worker's own name). */
  | { readonly type: 'alive' }
  | {
      readonly type: 'progress';
      readonly id: number;
      readonly received: number;
      readonly length: number | null;
    }
  | { readonly type: 'end'; readonly id: number; readonly outcome: FetchOutcome };
