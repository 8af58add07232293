// Test-only switch for how the download endpoint misbehaves, and a record of what it was sent,
// so browser tests can drive the app's failure paths against the real server.

export const FAULT_MODES = [
  'ok',
  '500',
  'empty',
  'broken',
  'hang',
  'slow',
  'trickle',
  'staggered',
  'cut',
  'corrupt',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** What `GET /__faults` answers. */
export interface FaultReport {
  mode: FaultMode;
  /**
   * "slow": the delay; "trickle" and "cut": the pause between pieces; "staggered": the pause of the
   * first request's pieces, the n-th request's being 1/n of it (so later answers finish first).
   */
  ms: number;
  /** "trickle", "staggered" and "cut": bytes per piece. */
  piece: number;
  /** Download requests since the mode was last set. */
  requests: number;
  /** The last 20 raw request bodies, oldest first. */
  bodies: string[];
}

export const FAULTS_PATH = '/__faults';
/** Not valid base64 in any decoder: "%" is outside the alphabet. */
export const BROKEN_BASE64 = '%%%not base64%%%';
/** What "corrupt" puts in the middle of a good answer. */
export const CORRUPT_BYTE = '%'.charCodeAt(0);
const KEPT_BODIES = 20;
const DEFAULT_MS: Partial<Record<FaultMode, number>> = { slow: 1000, trickle: 100, staggered: 400, cut: 0 };
const DEFAULT_PIECE = 8192;
const MAX_MS = 600_000;
const MAX_PIECE = 1024 * 1024;

export interface Faults {
  report(): FaultReport;
  /** Sets the mode and starts a fresh count. */
  set(mode: FaultMode, ms?: number, piece?: number): void;
  /** Counts one download request and keeps its body. */
  record(body: string): void;
}

const paced = (mode: FaultMode): boolean => mode === 'trickle' || mode === 'staggered' || mode === 'cut';

export function createFaults(): Faults {
  let mode: FaultMode = 'ok';
  let ms = 0;
  let piece = 0;
  let requests = 0;
  let bodies: string[] = [];
  return {
    report: () => ({ mode, ms, piece, requests, bodies: [...bodies] }),
    set(next, delay, size) {
      mode = next;
      ms = DEFAULT_MS[next] === undefined ? 0 : (delay ?? DEFAULT_MS[next]);
      piece = paced(next) ? (size ?? DEFAULT_PIECE) : 0;
      requests = 0;
      bodies = [];
    },
    record(body) {
      requests++;
      bodies.push(body);
      if (bodies.length > KEPT_BODIES) bodies.shift();
    },
  };
}

/** Reads `{"mode", "ms"?, "piece"?}`; a text saying what is wrong when it is not one. */
export function parseFaultSetting(text: string): { mode: FaultMode; ms?: number; piece?: number } | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'body is not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'body is not a JSON object';
  const { mode, ms, piece } = value as { mode?: unknown; ms?: unknown; piece?: unknown };
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    return `mode must be one of ${FAULT_MODES.join(', ')}`;
  }
  const setting: { mode: FaultMode; ms?: number; piece?: number } = { mode: mode as FaultMode };
  if (ms !== undefined) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_MS) {
      return `ms must be a number from 0 to ${MAX_MS}`;
    }
    setting.ms = ms;
  }
  if (piece !== undefined) {
    if (typeof piece !== 'number' || !Number.isInteger(piece) || piece < 1 || piece > MAX_PIECE) {
      return `piece must be a whole number from 1 to ${MAX_PIECE}`;
    }
    setting.piece = piece;
  }
  return setting;
}
