import { episodeInfo, removeAllButton } from '../elements';
import type { State } from '../state';
import { isDownloaded } from '../store/listFile';
import { episodeSongs, episodes, showDownloadAll } from './downloadAll';
import { askRemoveEpisode } from './remove';

/** "6 songs · 2 downloaded": the label beside an episode's entry on its season screen. */
export function episodeInfoText(songs: number, downloaded: number): string {
  return `${songs} ${songs === 1 ? 'song' : 'songs'} · ${downloaded} downloaded`;
}

/**
 * What an episode shows of its downloads: "Download all" while a song is missing, "Remove
 * downloads" while one is on the phone, and the count beside its entry on the season screen.
 */
export function showEpisodeState(s: State, season: number, episode: number): void {
  const songs = episodeSongs(season, episode);
  const downloaded = songs.filter((song) => isDownloaded(s, song)).length;
  const { page, screens } = s.platform;
  showDownloadAll(s, season, episode);
  if (downloaded > 0) screens.show(removeAllButton(season, episode));
  else screens.hide(removeAllButton(season, episode));
  page.setText(episodeInfo(season, episode), episodeInfoText(songs.length, downloaded));
}

export function showEveryEpisodeState(s: State): void {
  for (const { season, episode } of episodes) showEpisodeState(s, season, episode);
}

export function wireRemoveAll(s: State): void {
  for (const { season, episode } of episodes)
    s.platform.page.onTap(removeAllButton(season, episode), () =>
      askRemoveEpisode(s, season, episode, episodeSongs(season, episode)),
    );
}
