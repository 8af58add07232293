import type { Done } from '../platform';
import type { State } from '../state';

/** A recording under way; `stopNow` ends it before its time (its stop is reported as usual). */
export interface Recording {
  stopNow: Done;
}

/**
 * Creates a file that does not exist yet by recording into it for `seconds`; `onStop` runs once
 * the recorder has written it, `onError` (when given) if it could not.
 */
export function placeholderRecording(
  s: State,
  path: string,
  seconds: number,
  onStop: Done,
  onError?: (error: string) => void,
): Recording {
  const { media, timers } = s.platform;
  const recorder = media.recorder(path, onStop, onError);
  recorder.start();
  let ticks = 0;
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    timers.cancel(timer);
    recorder.stop();
  };
  const timer = timers.repeat(1000, () => {
    ticks++;
    if (ticks >= seconds) stop();
  });
  return { stopNow: stop };
}
