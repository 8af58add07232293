import { SLEEP_CHOICE, SLEEP_LEFT } from '../elements';
import type { State } from '../state';
import { clockText } from './timeText';

/** The last seconds before the sleep timer stops the music, over which it fades out. */
export const SLEEP_FADE_SECONDS = 10;
/** The choices, by the value each has in the list of choices. */
export const SLEEP_CHOICES = ['off', '15', '30', '45', '60', 'end'] as const;
export type SleepChoice = (typeof SLEEP_CHOICES)[number];

/**
 * Sets the sleep timer: off, a count of minutes, or the end of the song playing. A new choice
 * replaces the one running, and the music is at full loudness again.
 */
export function chooseSleep(s: State, choice: string, pause: () => void): void {
  cancelSleep(s);
  const { page, timers } = s.platform;
  if (choice === 'end') {
    s.player.sleep = { mode: 'end' };
    page.setText(SLEEP_LEFT, 'Stops at the end of this song');
    return;
  }
  const minutes = Number(choice);
  if (!(SLEEP_CHOICES as readonly string[]).includes(choice) || !(minutes > 0)) return;
  // Read from the clock at every tick: a frozen or throttled page misses ticks, never time.
  s.player.sleep = {
    mode: 'timer',
    endsAt: timers.now() + minutes * 60_000,
    timer: timers.repeat(1000, () => {
      const left = secondsLeft(s);
      showLeft(s);
      s.player.media?.setVolume(sleepVolume(s));
      if (left <= 0) sleepNow(s, pause);
    }),
  };
  showLeft(s);
}

/** Whole seconds to the timer's stop (0 once it is due, or with no timer running). */
function secondsLeft(s: State): number {
  const sleep = s.player.sleep;
  return sleep.mode === 'timer' ? Math.max(0, Math.ceil((sleep.endsAt - s.platform.timers.now()) / 1000)) : 0;
}

function showLeft(s: State): void {
  if (s.player.sleep.mode === 'timer')
    s.platform.page.setText(SLEEP_LEFT, `Stops in ${clockText(secondsLeft(s))}`);
}

/** The loudness `seconds` before the stop: full until the fade, then down to silence. */
const fadeLevel = (seconds: number): number =>
  seconds > SLEEP_FADE_SECONDS ? 1 : Math.max(0, seconds) / SLEEP_FADE_SECONDS;

/**
 * The loudness the sleep timer asks for now, which a song started inside the fade takes at once:
 * the fade runs on across a change of song instead of jumping back to full.
 */
export function sleepVolume(s: State): number {
  return s.player.sleep.mode === 'timer' ? fadeLevel(secondsLeft(s)) : 1;
}

/** Off, at full loudness, the choice showing "off" again. */
export function cancelSleep(s: State): void {
  const sleep = s.player.sleep;
  if (sleep.mode === 'timer') s.platform.timers.cancel(sleep.timer);
  s.player.sleep = { mode: 'off' };
  s.player.media?.setVolume(1);
  s.platform.page.setText(SLEEP_LEFT, '');
}

/** The timer ran out: the music pauses as the pause button pauses it. */
function sleepNow(s: State, pause: () => void): void {
  pause();
  cancelSleep(s);
  s.platform.page.setValue(SLEEP_CHOICE, 'off');
}

/** Set to the end of the song: its last seconds fade out as they pass. */
export function fadeBySongEnd(s: State, position: number, total: number): void {
  if (s.player.sleep.mode === 'end') s.player.media?.setVolume(fadeLevel(total - position));
}

/**
 * The song playing has ended. With the timer set to its end, the music stops there, paused as the
 * pause button pauses it, and nothing more starts; answers whether it did.
 */
export function sleepAtSongEnd(s: State, pause: () => void): boolean {
  if (s.player.sleep.mode !== 'end') return false;
  sleepNow(s, pause);
  return true;
}
