import { displayTitle, whereFrom } from '../catalogue/text';
import {
  NOW_PLAYING_BAR,
  NOW_PLAYING_TITLE,
  PLAYER,
  PLAYER_ARTIST,
  PLAYER_TITLE,
  PLAYER_WHERE,
} from '../elements';
import type { State } from '../state';
import { type Entry, entriesOf } from '../store/list';
import { isListEmpty } from '../store/listFile';
import { onPauseButton } from './controls';
import { playFile, stopPlayback, stopPoll } from './engine';
import { markPlayed, nextShuffled, previousShuffled, shuffleStarted } from './modes';
import { showPauseButton } from './playPause';
import { showResting } from './resting';
import { sleepAtSongEnd } from './sleep';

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
  const { screens, page, marks, session } = s.platform;
  const artist = entry.artist;
  page.setText(PLAYER_TITLE, title);
  page.setText(PLAYER_ARTIST, artist.trim());
  page.setText(PLAYER_WHERE, whereFrom(entry));
  page.setText(NOW_PLAYING_TITLE, title);
  marks.markRows(entry.path);
  showResting(s, false);
  const player = s.player;
  player.playing = entry;
  player.position = position ?? -1;
  player.title = title;
  // Asked for by name or by a button: a song that failed before is tried again.
  player.autoAdvanced = false;
  player.unplayable.delete(entry.path);
  shuffleStarted(s, entry, queueOf(s));
  showPauseButton(s);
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

/** The song playing's place in the queue (the entries on the phone, in list order); -1 when none plays. */
export function playingPlace(s: State): number {
  return placeOf(s, queueOf(s));
}

/** The queue was reordered by `move`: the song playing keeps its place in the new order. */
export function followQueueMove(s: State, move: { from: number; to: number }): void {
  const at = s.player.position;
  if (at < 0) return;
  if (move.from === at) s.player.position = move.to;
  else if (move.from < at && move.to >= at) s.player.position = at - 1;
  else if (move.from > at && move.to <= at) s.player.position = at + 1;
}

/** Plays `entry`, at its place in the queue. */
function playQueued(s: State, queue: readonly Entry[], entry: Entry): void {
  const at = queue.indexOf(entry);
  playEntry(s, entry, at >= 0 ? at : undefined);
}

/** Steps `by` places through the queue from the song playing, wrapping at both ends; shuffled, through the shuffle. */
function step(s: State, by: 1 | -1): void {
  if (isListEmpty(s)) return;
  const queue = queueOf(s);
  const at = placeOf(s, queue);
  if (at < 0) return;
  if (s.player.shuffle) {
    const current = queue[at]!;
    const next = by > 0 ? nextShuffled(s, queue, current, () => false) : previousShuffled(s, queue, current);
    // Nothing played before it in this shuffle: previous goes by the list, as without it.
    if (next) {
      playQueued(s, queue, next);
      return;
    }
  }
  const next = (at + by + queue.length) % queue.length;
  playEntry(s, queue[next]!, next);
}

/**
 * Automatic advance: the next entry after the song playing, wrapping, passing by songs that failed
 * to play in this run; nothing when none is left. Shuffled, the next of the shuffle; with repeat
 * one, the song again.
 */
export function advance(s: State): void {
  if (isListEmpty(s)) return;
  const player = s.player;
  const queue = queueOf(s);
  const at = placeOf(s, queue);
  if (at < 0) return;
  const current = queue[at]!;
  const playable = (entry: Entry): boolean => !player.unplayable.has(entry.path);
  let next = -1;
  if (player.repeatOne && playable(current)) next = at;
  else if (player.shuffle) {
    const drawn = nextShuffled(s, queue, current, (entry) => !playable(entry));
    next = drawn === current ? at : drawn ? queue.indexOf(drawn) : -1;
  } else {
    // The last candidate is the song itself: a list of one song plays it again, as the ring would.
    for (let k = 1; k <= queue.length && next < 0; k++) {
      const i = (at + k) % queue.length;
      if (playable(queue[i]!)) next = i;
    }
  }
  if (next < 0) return;
  playEntry(s, queue[next]!, next);
  player.autoAdvanced = true;
}

/**
 * The song playing has ended: it is marked played; with the sleep timer set to its end the music
 * stops there (and the poll with it, so nothing more starts), else the next song starts.
 */
export function songEnded(s: State): void {
  const playing = s.player.playing;
  if (playing && s.player.durationSeconds > 0) markPlayed(s, playing);
  if (sleepAtSongEnd(s, () => onPauseButton(s))) {
    stopPoll(s);
    return;
  }
  advance(s);
}

/**
 * The song cannot be played: the user is told by name, and a song reached by automatic advance
 * hands on to the next playable one, so a damaged file never loops.
 */
export function songFailed(s: State, path: string): void {
  const player = s.player;
  player.unplayable.add(path);
  s.platform.marks.markRows(null);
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
