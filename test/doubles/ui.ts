import type { ManualClock } from './clock';
import { createNoticeDouble } from './notice';
import { createPageDouble } from './page';
import { createPageModel } from './pageModel';
import { createRowsDouble } from './rows';
import { createScreensDouble } from './screens';
import { createSliderDouble } from './slider';

export type UiDouble = ReturnType<typeof createUiDouble>;

/**
 * The five page services on one model of the real page, and what a test does to it and reads off
 * it: taps, menu moves, typed text, row taps and long-presses, the notice, seeks.
 */
export function createUiDouble(clock: ManualClock, windowHeight = 800) {
  const model = createPageModel(clock);
  const page = createPageDouble(model, windowHeight);
  const slider = createSliderDouble(model);
  const rows = createRowsDouble(model);
  const services = {
    screens: createScreensDouble(model),
    page: page.page,
    layout: page.layout,
    rows: rows.rows,
    marks: rows.marks,
    notice: createNoticeDouble(model),
    slider: slider.slider,
  };
  const rowIn = (listId: string, which: string | number) => {
    const rows = model.listOf(listId);
    const row = typeof which === 'number' ? rows[which] : rows.find((r) => r.key === which);
    if (!row) throw new Error(`no row ${which} in ${listId}`);
    return row;
  };
  return {
    services,
    clock,
    messages: model.messages,
    motions: model.motions,
    notices: model.notices,
    focused: model.focused,
    focusedRows: model.focusedRows,
    element: model.el,
    text: (id: string): string => model.el(id).text,
    rows: model.listOf,
    start: page.start,
    tap: page.tap,
    tapMenu: page.tapMenu,
    pressEnter: page.pressEnter,
    typeText: page.typeText,
    choose: page.choose,
    resize: page.resize,
    seek: slider.seek,
    seekKey: slider.seekKey,
    /** A tap on the notice's button. */
    tapNotice(): void {
      const action = model.notices.current?.action;
      if (!action) throw new Error('no notice button on view');
      action.tap();
    },
    /** A tap on the row with this key in a list (or the `n`th row). */
    tapRow(listId: string, which: string | number): void {
      rowIn(listId, which).tap?.();
    },
    /** A tap on the button (the ring) of a loading row, which cancels its download. */
    tapRowButton(listId: string, which: string | number): void {
      const row = rowIn(listId, which);
      if (row.cancel) row.cancel();
      else if (row.button !== 'loading') row.tap?.();
    },
    /** A long-press (or the context-menu key) on a row with this key (or the `n`th row). */
    holdRow(listId: string, which: string | number): void {
      const row = rowIn(listId, which);
      if (!row.more) throw new Error(`row ${which} in ${listId} has no second action`);
      row.more.tap();
    },
    /** The one screen drawn at offset 0, or every one if several are. */
    onView(): string[] {
      return [...model.elements.values()]
        .filter((e) => e.kinds.includes('mianPage') && e.shown && e.offset === 0)
        .map((e) => e.id);
    },
  };
}
