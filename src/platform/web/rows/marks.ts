/*
 * Marks song rows by file path: the one playing now, and those already played. The two values are
 * kept here, and each change repaints the `.song-row` elements in the document. Rows built
 * afterwards get the same marks through `rows.markNew`, which this factory sets on the shared
 * registry.
 */
import type { RowMarks } from '../../types';
import type { RowRegistry } from './registry';
import { PLAYING_WORD, word } from './words';

/** The song playing now and those played to their end, marked on every row of them, rows built later too. */
export function createWebRowMarks(rows: RowRegistry): RowMarks {
  let playing: string | null = null;
  let played: ReadonlySet<string> = new Set();

  /** A small tick before the row's button, with its text alternative. */
  const markPlayedRow = (row: HTMLElement): void => {
    const on = played.has(rows.paths.get(row) ?? '');
    const mark = row.querySelector(':scope > .played-mark');
    if (on && !mark) {
      const tick = document.createElement('span');
      tick.className = 'played-mark';
      tick.setAttribute('role', 'img');
      tick.setAttribute('aria-label', 'Played');
      row.querySelector(':scope > button')?.before(tick);
    } else if (!on && mark) mark.remove();
  };
  const markPlayingRow = (row: HTMLElement): void => {
    const on = playing !== null && rows.paths.get(row) === playing;
    const button = row.querySelector('button');
    if (on) {
      row.setAttribute('aria-current', 'true');
      button?.setAttribute('aria-describedby', word(PLAYING_WORD));
    } else if (row.hasAttribute('aria-current')) {
      row.removeAttribute('aria-current');
      button?.removeAttribute('aria-describedby');
    }
  };
  // Runs while a new row is still off the page, where the document-wide passes below cannot find
  // it.
  rows.markNew = (row) => {
    if (playing !== null) markPlayingRow(row);
    if (played.size > 0) markPlayedRow(row);
  };

  return {
    markPlayed(paths) {
      // Kept by reference, not copied: rows built later are checked against what the set holds
      // then.
      played = paths;
      for (const row of document.querySelectorAll<HTMLElement>('.song-row')) markPlayedRow(row);
    },
    markRows(path) {
      playing = path;
      for (const row of document.querySelectorAll<HTMLElement>('.song-row')) markPlayingRow(row);
    },
  };
}
