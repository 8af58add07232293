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

/**
 * Starts a downloaded song: title on the player and the bar, the previous song stopped first.
 * `position` is where in the list's entries it was chosen (a play list row); without one, its
 * first place in the list.
 */
export function playEntry(s: State, entry: Entry, position?: number): void {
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
  player.position = position ?? -1;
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

/** The list's entries whose files are on the phone: the queue, in download order. */
function queueOf(s: State): Entry[] {
  const missing = s.list.missing;
  const entries = entriesOf(s.list.songs);
  return missing.size === 0 ? entries : entries.filter((entry) => !missing.has(entry.path));
}

/**
 * Where the song playing stands in the queue: the place it was started from while that still
 * holds it (a song listed twice is reached twice, in turn), else its first place; -1 when the queue
 * does not hold it.
 */
function placeOf(s: State, queue: readonly Entry[]): number {
  const playing = s.player.playing;
  if (!playing) return -1;
  const at = s.player.position;
  if (at >= 0 && queue[at]?.path === playing.path) return at;
  return queue.findIndex((entry) => entry.path === playing.path);
}

/** Steps `by` places through the queue from the song playing, wrapping at both ends. */
function step(s: State, by: 1 | -1): void {
  if (isListEmpty(s)) return;
  const queue = queueOf(s);
  const at = placeOf(s, queue);
  if (at < 0) return;
  const next = (at + by + queue.length) % queue.length;
  playEntry(s, queue[next]!, next);
}

/**
 * Automatic advance: the next entry after the song playing, wrapping, passing by songs that failed
 * to play in this run; nothing when none is left.
 */
export function advance(s: State): void {
  if (isListEmpty(s)) return;
  const queue = queueOf(s);
  const at = placeOf(s, queue);
  if (at < 0) return;
  const n = queue.length;
  // The last candidate is the song itself: a list of one song plays it again, as the ring would.
  for (let k = 1; k <= n; k++) {
    const next = (at + k) % n;
    if (s.player.unplayable.has(queue[next]!.path)) continue;
    playEntry(s, queue[next]!, next);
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
  s.links.tellUnplayable(path === player.playing?.path ? player.title : path);
  if (player.autoAdvanced) advance(s);
}

/** Previous; the first entry's previous is the last. */
export function playPrevious(s: State): void {
  step(s, -1);
}

/** Next; the last entry's next is the first. */
export function playNext(s: State): void {
  step(s, 1);
}

/** The player's picture and the bar's rest while nothing plays, and move while a song does. */
export function showResting(s: State, resting: boolean): void {
  s.platform.page.setFlag(EQUALIZER, 'resting', resting);
  s.platform.page.setFlag(NOW_PLAYING_BAR, 'resting', resting);
}
