import { catalogue, type Song } from '../catalogue/walk';
import type { State } from '../state';
import { appendCatalogueRows } from './songRow';

/**
 * Refills a results list with every catalogue song that `matches`, in catalogue order, as song rows
 * of the screen `from`; `none` stands alone when nothing matched. Answers the number of hits.
 */
export function fillResults(
  s: State,
  list: string,
  from: string,
  matches: (song: Song) => boolean,
  none: string,
): number {
  const ui = s.platform.rows;
  ui.clearList(list);
  const found = catalogue.filter(matches);
  appendCatalogueRows(s, list, found, () => from, true);
  if (found.length === 0) ui.appendTextRow(list, none, null);
  return found.length;
}
