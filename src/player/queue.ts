import { displayTitle } from '../catalogue/text';
import { NOW_PLAYING_BAR, PLAYER } from '../screens';
import type { State } from '../state';
import { ENTRY_SEPARATOR, entryPath, entryStem } from '../store/paths';
import { playAudio, stopAudio } from './engine';

const SHOW_NAME = 'Veloran';

/** Starts a downloaded song: title on the player and the bar, the previous song stopped first. */
export function playsongs(s: State, songtoplay: string, seson: string, episode: string): void {
  const named = displayTitle(songtoplay.replace(`veloran/Song-${seson}-${episode}-`, '').replace('.vl', ''));
  const [title = '', artist = ''] = named.split('@');
  if (title === 'undefined') return;
  const ui = s.platform.toolkit;
  ui.setText('mysongtitle', title);
  ui.setText('nowplaysong', title);
  s.songplaying = songtoplay;
  ui.show('pauseaudio');
  ui.hide('playaudio');
  stopAudio(s);
  s.platform.session.setTrack({ title, artist, album: SHOW_NAME });
  playAudio(s, songtoplay);
  s.playerinteract = 'yes';
  if (s.currentz === PLAYER) ui.slideUp(NOW_PLAYING_BAR);
  else ui.slideDown(NOW_PLAYING_BAR);
}

/**
 * Steps through the list file's order from the song playing. Every match moves on; the neighbour of
 * the last match is the one left playing, so only that one is started.
 */
function step(s: State, neighbour: (i: number, n: number) => number): void {
  if (s.mysongs_list === '') return;
  const current = s.songplaying.replace('.vl', '');
  const elements = s.mysongs_list.split(ENTRY_SEPARATOR);
  const n = elements.length;
  let next: string[] | null = null;
  // Element 0 is the head and never matches.
  for (let i = 1; i < n; i++) {
    if (entryStem(elements[i]!.split('@')) === current) next = elements[neighbour(i, n)]!.split('@');
  }
  if (next) playsongs(s, entryPath(next), `${next[0]}`, `${next[1]}`);
}

/** Previous; the first entry's previous is the last. */
export function checklist(s: State): void {
  step(s, (i, n) => (i === 1 ? n - 1 : i - 1));
}

/** Next; the last entry's next is the first. */
export function checklist_next(s: State): void {
  step(s, (i, n) => (i === n - 1 ? 1 : i + 1));
}

export function onPlayButton(s: State): void {
  const ui = s.platform.toolkit;
  ui.hide('playaudio');
  ui.show('pauseaudio');
  if (s.songplaying !== '') playAudio(s, s.songplaying);
  ui.setText('nowstutsu', 'Now Playing');
}
