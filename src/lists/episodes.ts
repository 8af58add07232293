import { catalogue } from '../catalogue/walk';
import { episodeListId } from '../elements';
import type { State } from '../state';
import { appendCatalogueRow } from './songRow';

/** Fills every episode screen once per run; rows keep their places, only their buttons change. */
export function buildEpisodeLists(s: State): void {
  for (const song of catalogue) {
    appendCatalogueRow(s, episodeListId(song.season, song.episode), song, song.screen);
  }
}
