import { displayTitle } from '../catalogue/text';
import {
  EQUALIZER,
  NOW_PLAYING_BAR,
  NOW_PLAYING_TITLE,
  PAUSE_BUTTON,
  PLAY_BUTTON,
  PLAYER,
  PLAYER_ARTIST,
  PLAYER_TITLE,
} from '../elements';
import type { State } from '../state';
import { type Entry, entriesOf } from '../store/list';
import { isListEmpty } from '../store/listFile';
import { playFile, stopPlayback } from './engine';

const SHOW_NAME = 'Veloran';

/** Starts a downloaded song: title on the player and the bar, the previous song stopped first. */
export function playEntry(s: State, entry: Entry): void {
  const title = displayTitle(entry.title);
  // A damaged entry whose title reads "undefined" names nothing to play.
  if (title === 'undefined') return;
  const { screens, page, rows, session } = s.platform;
  const artist = displayTitle(entry.artist);
  page.setText(PLAYER_TITLE, title);
  page.setText(PLAYER_ARTIST, artist.trim());
  page.setText(NOW_PLAYING_TITLE, title);
  rows.markRows(entry.path);
  showResting(s, false);
  const player = s.player;
  player.playing = entry;
  player.title = title;
  // Asked for by name or by a button: a song that failed before is tried again.
  player.autoAdvanced = false;
  player.unplayable.delete(entry.path);
  screens.show(PAUSE_BUTTON);
  screens.hide(PLAY_BUTTON);
  stopPlayback(s);
  session.setTrack({ title, artist, album: SHOW_NAME });
  playFile(s, entry.path);
  player.started = true;
  if (s.navigation.current === PLAYER) screens.slideUp(NOW_PLAYING_BAR);
  else screens.slideDown(NOW_PLAYING_BAR);
}

/**
 * Steps through the list file's order from the song playing. Every match moves on; the neighbour of
 * the last match is the one left playing, so only that one is started.
 */
function step(s: State, neighbour: (i: number, n: number) => number): void {
  const playing = s.player.playing;
  if (isListEmpty(s) || !playing) return;
  const entries = entriesOf(s.list.songs);
  const n = entries.length;
  let next: Entry | null = null;
  for (let i = 0; i < n; i++) if (entries[i]!.path === playing.path) next = entries[neighbour(i, n)]!;
  if (next) playEntry(s, next);
}

/**
 * Automatic advance: the next entry after the song playing, wrapping, passing by songs that failed
 * to play in this run; nothing when none is left.
 */
export function advance(s: State): void {
  const playing = s.player.playing;
  if (isListEmpty(s) || !playing) return;
  const entries = entriesOf(s.list.songs);
  const n = entries.length;
  let at = -1;
  for (let i = 0; i < n; i++) if (entries[i]!.path === playing.path) at = i;
  if (at < 0) return;
  // The last candidate is the song itself: a list of one song plays it again, as the ring would.
  for (let k = 1; k <= n; k++) {
    const next = entries[(at + k) % n]!;
    if (s.player.unplayable.has(next.path)) continue;
    playEntry(s, next);
    s.player.autoAdvanced = true;
    return;
  }
}

/**
 * The song cannot be played: the user is told by name, and a song reached by automatic advance
 * hands on to the next playable one, so a damaged file never loops.
 */
export function songFailed(s: State, path: string): void {
  const player = s.player;
  player.unplayable.add(path);
  s.platform.rows.markRows(null);
  showResting(s, true);
  const title = path === player.playing?.path ? player.title : path;
  s.links.tell(`"${title}" cannot be played: its file is missing or damaged.`);
  if (player.autoAdvanced) advance(s);
}

/** Previous; the first entry's previous is the last. */
export function playPrevious(s: State): void {
  step(s, (i, n) => (i === 0 ? n - 1 : i - 1));
}

/** Next; the last entry's next is the first. */
export function playNext(s: State): void {
  step(s, (i, n) => (i === n - 1 ? 0 : i + 1));
}

/** The player's picture and the bar's rest while nothing plays, and move while a song does. */
export function showResting(s: State, resting: boolean): void {
  s.platform.page.setFlag(EQUALIZER, 'resting', resting);
  s.platform.page.setFlag(NOW_PLAYING_BAR, 'resting', resting);
}
