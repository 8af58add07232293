// What every song fetcher ends with for the answers a server may give, the download worker and its
// in-memory double alike, written once: the browser plays each answer from a loopback server
// (test/browser/services/fetcher.test.ts), the unit tests from the http double
// (test/unit/doubles-fetcher.test.ts). Both run the app's one receiver over it.

import type { FetchOutcome } from '../../src/platform/types';

/** A WAV-looking song of 600 kB whose bytes depend on their place, so a lost or moved slice shows. */
export const CONTRACT_SONG = (() => {
  const bytes = Buffer.alloc(600_000);
  bytes.write('RIFF', 0, 'latin1');
  bytes.write('WAVEfmt ', 8, 'latin1');
  for (let i = 16; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
})();
const TEXT = CONTRACT_SONG.toString('base64');

/** One answer: a status and a base64 body, the connection broken after `cutAt` characters when given. */
export interface ContractAnswer {
  readonly status: number;
  readonly body: string;
  readonly cutAt?: number;
}

export interface FetchCase {
  /** Where the browser's server answers it. */
  readonly path: string;
  readonly answer: ContractAnswer;
  readonly expected: FetchOutcome;
}

const corrupt = `${TEXT.slice(0, TEXT.length >> 1)}%${TEXT.slice((TEXT.length >> 1) + 1)}`;

export const FETCH_CASES: readonly FetchCase[] = [
  {
    path: '/song',
    answer: { status: 200, body: TEXT },
    expected: { stored: true, size: CONTRACT_SONG.length },
  },
  {
    path: '/cut',
    answer: { status: 200, body: TEXT, cutAt: TEXT.length >> 1 },
    expected: { stored: false, why: 'cut' },
  },
  { path: '/corrupt', answer: { status: 200, body: corrupt }, expected: { stored: false, why: 'damaged' } },
  {
    path: '/nosong',
    answer: { status: 200, body: Buffer.from('<!doctype html>'.repeat(100)).toString('base64') },
    expected: { stored: false, why: 'damaged' },
  },
  { path: '/empty', answer: { status: 200, body: '' }, expected: { stored: false, why: 'damaged' } },
  { path: '/fail', answer: { status: 503, body: 'busy' }, expected: { stored: false, why: 'server' } },
];
