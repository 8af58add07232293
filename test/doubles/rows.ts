/*
 * Keeps every list as an array of plain records in the page model, so that appending, finding and
 * marking rows need no browser. `rowsByKey` hands out refs and notes in `rowOf` which record each
 * stands for; the setters and `focusRow` go through that map and do nothing for a ref it lacks.
 * `playing` and `played` outlive the rows: marking updates the rows present and keeps the value
 * for those appended later.
 */
import type { RowMarks, RowRef, SongRowContent, SongRows } from '../../src/platform/types';
import type { PageModel, RowModel } from './pageModel';

/**
 * List rows as records; rows are found by key in page order, as the browser finds them. The marks
 * share the rows: a row built later is marked as the marks stand.
 */
export function createRowsDouble(model: PageModel): { rows: SongRows; marks: RowMarks } {
  const { elements, lists, listOf } = model;
  // Looked up by the identity of the ref object, so a copy with equal fields finds nothing.
  const rowOf = new WeakMap<RowRef, RowModel>();
  let playing: string | null = null;
  let played: ReadonlySet<string> = new Set();
  const rows: SongRows = {
    clearList: (id) => {
      // Emptied in place; a ref taken earlier still leads to its removed record, for which
      // `focusRow` then notes index -1.
      listOf(id).length = 0;
    },
    appendSongRow(listId, row: SongRowContent) {
      const current = playing !== null && row.path === playing;
      const wasPlayed = row.path !== undefined && played.has(row.path);
      listOf(listId).push({
        ...row,
        more: row.more ?? null,
        cancel: row.button === 'loading' ? (row.cancel ?? null) : null,
        list: listId,
        textOnly: false,
        current,
        played: wasPlayed,
      });
    },
    appendSongRows(listId, rows) {
      // `this` needs the call to be made on the object; taken off it as a bare function, it would
      // fail.
      for (const row of rows) this.appendSongRow(listId, row);
    },
    appendTextRow(listId, text, tap, note) {
      listOf(listId).push({
        ...(note === undefined ? {} : { note }),
        list: listId,
        title: text,
        artist: '',
        from: '',
        button: 'download',
        tap,
        more: null,
        cancel: null,
        textOnly: true,
        current: false,
      });
    },
    rowsByKey(key) {
      // Page order: search and artist results stand before the episode screens.
      const order = [...elements.keys()];
      const found: RowRef[] = [];
      // `lists` is in order of first use, so the ids are sorted by their elements' place in the
      // page.
      const listIds = [...lists.keys()].sort((a, b) => order.indexOf(a) - order.indexOf(b));
      for (const listId of listIds) {
        for (const row of lists.get(listId) ?? []) {
          if (row.key !== key) continue;
          const ref: RowRef = { key, from: row.from, list: listId };
          rowOf.set(ref, row);
          found.push(ref);
        }
      }
      return found;
    },
    setRowTap(ref, tap) {
      const row = rowOf.get(ref);
      if (row) row.tap = tap;
    },
    setRowButton(ref, button) {
      const row = rowOf.get(ref);
      if (!row) return;
      row.button = button;
      // A new look ends any cancel, as the browser's does.
      row.cancel = null;
    },
    setRowCancel(ref, cancel) {
      const row = rowOf.get(ref);
      // The button has to be 'loading' first: with another look the cancel is dropped, and
      // `setRowButton` clears one set before it.
      if (row && row.button === 'loading') row.cancel = cancel;
    },
    setRowMore(ref, more) {
      const row = rowOf.get(ref);
      if (row) row.more = more;
    },
    setRowProgress(ref, share, label) {
      const row = rowOf.get(ref);
      if (!row) return;
      if (share === null) delete row.progress;
      else row.progress = { share: Math.min(1, Math.max(0, share)), label };
    },
    focusRow(ref) {
      const row = rowOf.get(ref);
      if (row) model.focusedRows.push({ list: row.list, index: listOf(row.list).indexOf(row) });
    },
    focusRowAt(listId, index) {
      const rows = listOf(listId).filter((row) => !row.textOnly);
      // The index counts song rows only: with 3 of them, 5 becomes 2, and with none the result is
      // -1.
      model.focusedRows.push({ list: listId, index: Math.min(index, rows.length - 1) });
    },
  };
  const marks: RowMarks = {
    markPlayed: (songs) => {
      played = songs;
      for (const rows of lists.values())
        for (const row of rows) if (!row.textOnly) row.played = row.path !== undefined && songs.has(row.path);
    },
    markRows: (song) => {
      playing = song;
      for (const rows of lists.values())
        for (const row of rows) row.current = song !== null && row.path === song;
    },
  };
  return { rows, marks };
}
