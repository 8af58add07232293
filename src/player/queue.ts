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
  ui.setText('mysongartist', artist.trim());
  ui.setText('nowplaysong', title);
  ui.markRows(songtoplay);
  showResting(s, false);
  s.songplaying = songtoplay;
  s.playingTitle = title;
  // Asked for by name or by a button: a song that failed before is tried again.
  s.autoAdvanced = false;
  s.unplayable.delete(songtoplay);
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

/**
 * Automatic advance: the next entry after the song playing, wrapping, passing by songs that failed
 * to play in this run; nothing when none is left.
 */
export function advance(s: State): void {
  if (s.mysongs_list === '') return;
  const current = s.songplaying.replace('.vl', '');
  const elements = s.mysongs_list.split(ENTRY_SEPARATOR);
  const entries = elements.length - 1;
  let at = 0;
  for (let i = 1; i <= entries; i++) if (entryStem(elements[i]!.split('@')) === current) at = i;
  if (at === 0) return;
  // The last candidate is the song itself: a list of one song plays it again, as the ring would.
  for (let k = 1; k <= entries; k++) {
    const next = elements[((at - 1 + k) % entries) + 1]!.split('@');
    if (s.unplayable.has(entryPath(next))) continue;
    playsongs(s, entryPath(next), `${next[0]}`, `${next[1]}`);
    s.autoAdvanced = true;
    return;
  }
}

/**
 * The song cannot be played: the user is told by name, and a song reached by automatic advance
 * hands on to the next playable one, so a damaged file never loops.
 */
export function songFailed(s: State, path: string): void {
  s.unplayable.add(path);
  s.platform.toolkit.markRows(null);
  showResting(s, true);
  const title = path === s.songplaying ? s.playingTitle : path;
  s.links.tell(`"${title}" cannot be played: its file is missing or damaged.`);
  if (s.autoAdvanced) advance(s);
}

/** Previous; the first entry's previous is the last. */
export function checklist(s: State): void {
  step(s, (i, n) => (i === 1 ? n - 1 : i - 1));
}

/** Next; the last entry's next is the first. */
export function checklist_next(s: State): void {
  step(s, (i, n) => (i === n - 1 ? 1 : i + 1));
}

/** The player's picture and the bar's rest while nothing plays, and move while a song does. */
export function showResting(s: State, resting: boolean): void {
  s.platform.toolkit.setFlag('equalizer', 'resting', resting);
  s.platform.toolkit.setFlag('newsonglsit', 'resting', resting);
}

export function onPlayButton(s: State): void {
  const ui = s.platform.toolkit;
  if (s.songplaying !== '') showResting(s, false);
  ui.hide('playaudio');
  ui.show('pauseaudio');
  if (s.songplaying !== '') playAudio(s, s.songplaying);
  ui.setText('nowstutsu', 'Now Playing');
}
