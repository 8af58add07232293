import { startApp } from '../../src/app';
import type { State } from '../../src/state';
import { printList } from '../../src/store/list';
import { createTestPlatform } from '../doubles';

/** Reveal, landing fade, the 2-second landing, then Home's slide. */
export const REVEAL_MS = 300;
export const FADE_MS = 3000;
export const LIST_READ_AT = REVEAL_MS + FADE_MS;
export const HOME_SLIDE_AT = LIST_READ_AT + 2000;
export const HOME_AT = HOME_SLIDE_AT + 300;

/** The real app on the doubles, with its two start events run. Storage can be seeded first. */
export function bootApp(seed?: (t: ReturnType<typeof createTestPlatform>) => void) {
  const t = createTestPlatform();
  seed?.(t);
  const s = startApp(t.platform);
  t.ui.start();
  return { ...t, s };
}

export type App = ReturnType<typeof bootApp>;

/** Runs the start sequence until Home is on view and every list is built. */
export function bootToHome(seed?: Parameters<typeof bootApp>[0]): App {
  const app = bootApp(seed);
  app.clock.advance(HOME_AT + 1000);
  return app;
}

/** A menu tap, then the slide's end. */
export function go(app: App, from: string, to: string): void {
  app.ui.tapMenu(from, to);
  app.clock.advance(300);
}

export function back(app: App): void {
  app.back.press();
  app.clock.advance(300);
}

/** The app's in-memory copy of the list file, as the text it stands for. */
export const listCopy = (s: State): string => printList(s.list.songs);

/** The same app in a second tab of the same browser: its own page and state, the shared storage, server, clock and locks. */
export function bootSecondTab(first: App): App {
  const t = createTestPlatform(first);
  const s = startApp(t.platform);
  t.ui.start();
  t.clock.advance(HOME_AT + 1000);
  return { ...t, s };
}
