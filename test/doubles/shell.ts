import type { BackKey, Dialog, Log, Random, Settings, Timers } from '../../src/platform/types';
import type { ManualClock } from './clock';

/** Interval timers on the manual clock. */
export function createTimersDouble(clock: ManualClock) {
  const live = new Map<number, number>();
  let next = 0;
  const timers: Timers = {
    repeat(ms, tick) {
      const id = ++next;
      const arm = (): void => {
        live.set(
          id,
          clock.at(ms, () => {
            arm();
            tick();
          }),
        );
      };
      arm();
      return id;
    },
    cancel(id) {
      const handle = live.get(id);
      if (handle !== undefined) clock.cancel(handle);
      live.delete(id);
    },
    now: () => clock.now,
  };
  return { timers, running: () => live.size };
}

export interface ConfirmCall {
  readonly message: string;
  readonly title: string;
  readonly labels: string;
  readonly answer: (button: number) => void;
}

/** Confirmations wait until the test answers them; one on view at a time, as in the page. */
export function createDialogDouble() {
  const asked: ConfirmCall[] = [];
  let open: ConfirmCall | null = null;
  const dialog: Dialog = {
    confirm(message, title, labels, answer) {
      if (open) return;
      const call: ConfirmCall = {
        message,
        title,
        labels,
        answer: (button) => {
          if (open !== call) return;
          open = null;
          answer(button);
        },
      };
      open = call;
      asked.push(call);
    },
    dismiss() {
      if (!open) return false;
      open.answer(open.labels.split(',').length);
      return true;
    },
  };
  return { dialog, asked, isOpen: () => open !== null };
}

export function createBackKeyDouble() {
  let handler: (() => void) | null = null;
  const state = { left: 0, reserved: 0 };
  const backkey: BackKey = {
    takeOver(onBack) {
      handler = onBack;
      return () => {
        handler = null;
      };
    },
    reserve(presses) {
      state.reserved = presses;
    },
    leave() {
      state.left++;
    },
  };
  return {
    backkey,
    /** How many times the app asked to leave. */
    left: () => state.left,
    taken: () => handler !== null,
    /** How many presses the app last asked to keep. */
    reserved: () => state.reserved,
    press(): void {
      if (!handler) throw new Error('the back key was never taken over');
      handler();
    },
  };
}

export function createLogDouble() {
  const lines: string[] = [];
  const log: Log = { log: (line) => lines.push(line) };
  return { log, lines };
}

/** Settings in a Map; a test may seed it, or share it with the next start. */
export function createSettingsDouble(kept = new Map<string, string>()) {
  const settings: Settings = {
    read: (key) => kept.get(key) ?? null,
    write: (key, value) => {
      kept.set(key, value);
    },
  };
  return { settings, kept };
}

/** Chance from a script: the numbers given, in turn, then a fixed seed's sequence. */
export function createRandomDouble() {
  const queued: number[] = [];
  let seed = 42;
  const random: Random = {
    next() {
      const n = queued.shift();
      if (n !== undefined) return n;
      // A small linear congruential generator: the same sequence every run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    },
  };
  return { random, queue: (...numbers: number[]) => queued.push(...numbers) };
}
