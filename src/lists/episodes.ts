import { episodes } from '../catalogue/walk';
import type { State } from '../state';
import { appendCatalogueRows } from './songRow';

/** Fills every episode screen once per run; rows keep their places, only their buttons change. */
export function buildEpisodeLists(s: State): void {
  for (const episode of episodes)
    appendCatalogueRows(s, episode.listId, episode.songs, (song) => song.screen);
}
