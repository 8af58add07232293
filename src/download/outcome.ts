import { FileError } from '../platform';

/**
 * Why a download did not end with the song stored and listed, in the words a user can act on:
 * no answer came (offline or the server is down), the server failed, the answer broke off, the
 * server stopped sending, its answer was no song, the phone has no room, the list of downloads
 * cannot be read or written, the storage refused for another reason, or the listener cancelled it.
 */
export type DownloadFailure =
  'unreachable' | 'server' | 'cut' | 'stalled' | 'damaged' | 'space' | 'list' | 'storage' | 'cancelled';

export type DownloadOutcome =
  { readonly stored: true } | { readonly stored: false; readonly why: DownloadFailure };

export const STORED: DownloadOutcome = { stored: true };

export const failedWith = (why: DownloadFailure): DownloadOutcome => ({ stored: false, why });

/** An HTTP failure status (0: no answer came). */
export const httpFailure = (status: number): DownloadFailure => (status === 0 ? 'unreachable' : 'server');

/** A file service error code. */
export const fileFailure = (code: number): DownloadFailure =>
  code === FileError.QUOTA_EXCEEDED ? 'space' : 'storage';

/** A recorder's error, which names the browser's error. */
export const recorderFailure = (error: string): DownloadFailure =>
  /quota/i.test(error) ? 'space' : 'storage';
