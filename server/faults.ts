// Test-only switch for how the download endpoint misbehaves, and a record of what it was sent,
// so browser tests can drive the app's failure paths against the real server.

export const FAULT_MODES = ['ok', '500', 'empty', 'broken', 'hang', 'slow'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/** What `GET /__faults` answers. */
export interface FaultReport {
  mode: FaultMode;
  ms: number;
  /** Download requests since the mode was last set. */
  requests: number;
  /** The last 20 raw request bodies, oldest first. */
  bodies: string[];
}

export const FAULTS_PATH = '/__faults';
/** Not valid base64 in any decoder: "%" is outside the alphabet. */
export const BROKEN_BASE64 = '%%%not base64%%%';
const KEPT_BODIES = 20;
const DEFAULT_SLOW_MS = 1000;
const MAX_MS = 600_000;

export interface Faults {
  report(): FaultReport;
  /** Sets the mode and starts a fresh count. */
  set(mode: FaultMode, ms?: number): void;
  /** Counts one download request and keeps its body. */
  record(body: string): void;
}

export function createFaults(): Faults {
  let mode: FaultMode = 'ok';
  let ms = 0;
  let requests = 0;
  let bodies: string[] = [];
  return {
    report: () => ({ mode, ms, requests, bodies: [...bodies] }),
    set(next, delay) {
      mode = next;
      ms = next === 'slow' ? (delay ?? DEFAULT_SLOW_MS) : 0;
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

/** Reads `{"mode", "ms"?}`; a text saying what is wrong when it is not one. */
export function parseFaultSetting(text: string): { mode: FaultMode; ms?: number } | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'body is not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'body is not a JSON object';
  const { mode, ms } = value as { mode?: unknown; ms?: unknown };
  if (typeof mode !== 'string' || !(FAULT_MODES as readonly string[]).includes(mode)) {
    return `mode must be one of ${FAULT_MODES.join(', ')}`;
  }
  if (ms === undefined) return { mode: mode as FaultMode };
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_MS) {
    return `ms must be a number from 0 to ${MAX_MS}`;
  }
  return { mode: mode as FaultMode, ms };
}
