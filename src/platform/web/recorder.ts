import { silenceWav } from '../silence';
import type { Done, Recorder } from '../types';
import { relativeParts, serialized, writeWhole } from './opfs';

/**
 * A recording that never opens the microphone: stopping writes silence of the recorded length
 * straight into the file. A recorder started without a tap would be muted or refused anyway, and
 * the app only needs the file to exist.
 */
export function createWebRecorder(path: string, onStop: Done, onError?: (error: string) => void): Recorder {
  let startedAt: number | null = null;
  let stopped = false;
  return {
    start() {
      if (!stopped) startedAt = performance.now();
    },
    stop() {
      if (startedAt === null || stopped) return;
      stopped = true;
      const wav = silenceWav(performance.now() - startedAt);
      const parts = relativeParts(path);
      // A failed write reports no stop, only the error.
      if (!parts) {
        queueMicrotask(() => onError?.('SecurityError'));
        return;
      }
      serialized(parts, () => writeWhole(parts, wav)).then(
        () => onStop(),
        (error: unknown) => onError?.(error instanceof Error ? error.name : String(error)),
      );
    },
  };
}
