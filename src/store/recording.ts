import type { Done } from '../platform';
import type { State } from '../state';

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
): void {
  const { media, timers } = s.platform;
  const recorder = media.recorder(path, onStop, onError);
  recorder.start();
  let ticks = 0;
  const timer = timers.repeat(1000, () => {
    ticks++;
    if (ticks < seconds) return;
    timers.cancel(timer);
    recorder.stop();
  });
}
