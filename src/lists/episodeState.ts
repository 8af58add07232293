import { type Episode, episodes, seasonOf } from '../catalogue/walk';
import type { State } from '../state';
import { isDownloaded } from '../store/listFile';
import { showDownloadAll } from './downloadAll';
import { askRemoveEpisode } from './remove';

/** "6 songs · 2 downloaded": the label beside an episode's entry on its season screen, and a season's on the seasons screen. */
export function episodeInfoText(songs: number, downloaded: number): string {
  return `${songs} ${songs === 1 ? 'song' : 'songs'} · ${downloaded} downloaded`;
}

/**
 * What an episode shows of its downloads: "Download all" while a song is missing, "Remove
 * downloads" while one is on the phone, and the count beside its entry on the season screen.
 */
export function showEpisodeState(s: State, episode: Episode): void {
  const downloaded = episode.songs.filter((song) => isDownloaded(s, song)).length;
  const { page, screens } = s.platform;
  showDownloadAll(s, episode);
  if (downloaded > 0) screens.show(episode.removeButton);
  else {
    // Nothing left to remove: "Download all" stands in its place, and takes its focus.
    screens.handFocus(episode.removeButton, episode.downloadButton);
    screens.hide(episode.removeButton);
  }
  page.setText(episode.infoLabel, episodeInfoText(episode.songs.length, downloaded));
  // Its season's entry counts the same way, over all the season's songs.
  const season = seasonOf(episode);
  const inSeason = season.songs.filter((song) => isDownloaded(s, song)).length;
  page.setText(season.infoLabel, episodeInfoText(season.songs.length, inSeason));
}

export function showEveryEpisodeState(s: State): void {
  for (const episode of episodes) showEpisodeState(s, episode);
}

export function wireRemoveAll(s: State): void {
  for (const episode of episodes)
    s.platform.page.onTap(episode.removeButton, () => askRemoveEpisode(s, episode));
}
