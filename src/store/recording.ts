import { type Done, platform } from '../platform';

/**
 * Creates a file that does not exist yet by recording into it for `seconds`; `onStop` runs once
 * the recorder has written it, `onError` (when given) if it could not.
 */
export function placeholderRecording(
  path: string,
  seconds: number,
  onStop: Done,
  onError?: (error: string) => void,
): void {
  const recorder = platform.media.recorder(path, onStop, onError);
  recorder.start();
  let ticks = 0;
  const timer = platform.timers.repeat(1000, () => {
    ticks++;
    if (ticks < seconds) return;
    platform.timers.cancel(timer);
    recorder.stop();
  });
}
