import { episodeListId } from '../elements';
import type { State } from '../state';
import { episodeSongs, episodes } from './downloadAll';
import { appendCatalogueRows } from './songRow';

/** Fills every episode screen once per run; rows keep their places, only their buttons change. */
export function buildEpisodeLists(s: State): void {
  for (const { season, episode } of episodes)
    appendCatalogueRows(
      s,
      episodeListId(season, episode),
      episodeSongs(season, episode),
      (song) => song.screen,
    );
}
