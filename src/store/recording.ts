import { type Done, platform } from '../platform';

/**
 * Creates a file that does not exist yet by recording into it for `seconds`; `onStop` runs once
 * the recorder has written it. A recorder that never stops never calls `onStop`.
 */
export function placeholderRecording(path: string, seconds: number, onStop: Done): void {
  const recorder = platform.media.recorder(path, onStop);
  recorder.start();
  let ticks = 0;
  const timer = platform.timers.repeat(1000, () => {
    ticks++;
    if (ticks < seconds) return;
    platform.timers.cancel(timer);
    recorder.stop();
  });
}
