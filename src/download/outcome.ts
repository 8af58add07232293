import { FileError } from '../platform';

/**
 * Why a download did not end with the song stored and listed, in the words a user can act on:
 * no answer came (offline or the server is down), the server failed, the answer broke off, the
 * server stopped sending, its answer was no song, the phone has no room, the list of downloads
 * cannot be read or written, the storage refused for another reason, the download itself stopped
 * working (the browser ended it), or the listener cancelled it.
 */
export type DownloadFailure =
  | 'unreachable'
  | 'server'
  | 'cut'
  | 'stalled'
  | 'damaged'
  | 'space'
  | 'list'
  | 'storage'
  | 'stopped'
  | 'cancelled';

/** `tooLate`: the listener cancelled once every byte was in: the song is kept, and that is told. */
export type DownloadOutcome =
  | { readonly stored: true; readonly tooLate?: boolean }
  | { readonly stored: false; readonly why: DownloadFailure };

export const STORED: DownloadOutcome = { stored: true };
const STORED_DESPITE_CANCEL: DownloadOutcome = { stored: true, tooLate: true };

export const storedOutcome = (cancelled: boolean): DownloadOutcome =>
  cancelled ? STORED_DESPITE_CANCEL : STORED;

export const failedWith = (why: DownloadFailure): DownloadOutcome => ({ stored: false, why });

/** An HTTP failure status (0: no answer came). */
export const httpFailure = (status: number): DownloadFailure => (status === 0 ? 'unreachable' : 'server');

/** A file service error code. */
export const fileFailure = (code: number): DownloadFailure =>
  code === FileError.QUOTA_EXCEEDED ? 'space' : 'storage';

/** A recorder's error, which names the browser's error. */
export const recorderFailure = (error: string): DownloadFailure =>
  /quota/i.test(error) ? 'space' : 'storage';
