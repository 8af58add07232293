import type { Done, Layout, Page, Tap, Unlisten } from '../../src/platform/types';
import type { PageModel } from './pageModel';

/** The page's elements as a model, with hooks for the tests to tap, type and resize. */
export function createPageDouble(model: PageModel, windowHeight = 800) {
  const { el } = model;
  let height = windowHeight;
  const resizes = new Set<Done>();
  const taps = new Map<string, Tap[]>();
  const enters = new Map<string, Done>();
  const changes = new Map<string, Done>();
  let navigate: ((from: string, to: string) => void) | null = null;
  let started: { built: Done; loaded: Done } | null = null;

  const layout: Layout = {
    windowHeight: () => height,
    placeTop: (id, px) => {
      el(id).top = px;
    },
    clipHeight: (id, px) => {
      el(id).height = px;
    },
    onResize(handler): Unlisten {
      resizes.add(handler);
      return () => resizes.delete(handler);
    },
  };

  const page: Page = {
    onStart(built, loaded) {
      started = { built, loaded };
    },
    setText: (id, text) => {
      el(id).text = text;
    },
    text: (id) => el(id).text,
    value: (id) => el(id).value,
    setValue: (id, value) => {
      el(id).value = value;
    },
    setFlag: (id, flag, on) => {
      if (on) el(id).flags.add(flag);
      else el(id).flags.delete(flag);
    },
    setPressed: (id, pressed) => {
      el(id).pressed = pressed;
    },
    onTap(id, tap): Unlisten {
      el(id);
      taps.set(id, [...(taps.get(id) ?? []), tap]);
      return () =>
        taps.set(
          id,
          (taps.get(id) ?? []).filter((t) => t !== tap),
        );
    },
    onNavigate(go) {
      navigate = go;
      return () => {
        navigate = null;
      };
    },
    onEnter(id, handler) {
      el(id);
      enters.set(id, handler);
      return () => enters.delete(id);
    },
    onChange(id, handler) {
      el(id);
      changes.set(id, handler);
      return () => changes.delete(id);
    },
    messageBox: (text) => {
      model.messages.push(text);
    },
  };

  return {
    page,
    layout,
    /** Runs the page's two start events, as the browser would. */
    start(): void {
      if (!started) throw new Error('the app never asked for its start events');
      started.built();
      started.loaded();
    },
    /** A tap on a static element (button, bar, radio). */
    tap(id: string): void {
      const list = taps.get(id);
      if (!list?.length) throw new Error(`nothing listens to taps on "${id}"`);
      for (const t of list) t();
    },
    /** A tap on a menu entry of `from` that leads to `to`. */
    tapMenu(from: string, to: string): void {
      if (!navigate) throw new Error('no menu handler');
      navigate(from, to);
    },
    pressEnter(id: string): void {
      enters.get(id)?.();
    },
    typeText(id: string, text: string): void {
      el(id).value = text;
    },
    /** A choice made in a list of choices: its value, then its change event. */
    choose(id: string, value: string): void {
      el(id).value = value;
      changes.get(id)?.();
    },
    /** The window takes a new height (rotation, address bar, split screen) and says so. */
    resize(newHeight: number): void {
      height = newHeight;
      for (const handler of [...resizes]) handler();
    },
  };
}
