import { REPEAT_BUTTON, SHUFFLE_BUTTON } from '../elements';
import type { State } from '../state';
import { type Entry, entriesOf } from '../store/list';

const SHUFFLE_KEY = 'shuffle';
const REPEAT_KEY = 'repeat-one';
const PLAYED_KEY = 'played';

/** The modes and the played marks as the last run left them; off and none when nothing was kept. */
export function loadPlayerChoices(s: State): void {
  const { settings, marks } = s.platform;
  s.player.shuffle = settings.read(SHUFFLE_KEY) === 'on';
  s.player.repeatOne = settings.read(REPEAT_KEY) === 'on';
  s.player.played = new Set(readPaths(settings.read(PLAYED_KEY)));
  showModes(s);
  if (s.player.played.size > 0) marks.markPlayed(s.player.played);
}

/** A kept list of paths; anything else found there (a damaged value) is no list at all. */
function readPaths(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function showModes(s: State): void {
  const { page } = s.platform;
  page.setPressed(SHUFFLE_BUTTON, s.player.shuffle);
  page.setPressed(REPEAT_BUTTON, s.player.repeatOne);
}

export function toggleShuffle(s: State): void {
  const player = s.player;
  player.shuffle = !player.shuffle;
  s.platform.settings.write(SHUFFLE_KEY, player.shuffle ? 'on' : 'off');
  // A new round of every downloaded song, which the song playing has begun.
  player.shuffleLeft = new Set(
    entriesOf(s.list.songs)
      .map((entry) => entry.path)
      .filter((path) => !s.list.missing.has(path) && path !== player.playing?.path),
  );
  player.shuffleRound = true;
  player.shuffleBehind = [];
  player.shuffleAhead = [];
  showModes(s);
}

export function toggleRepeatOne(s: State): void {
  s.player.repeatOne = !s.player.repeatOne;
  s.platform.settings.write(REPEAT_KEY, s.player.repeatOne ? 'on' : 'off');
  showModes(s);
}

/** The song was played to its end: marked in every list, kept for the next start. */
export function markPlayed(s: State, entry: Entry): void {
  const played = s.player.played;
  if (played.has(entry.path)) return;
  played.add(entry.path);
  s.platform.settings.write(PLAYED_KEY, JSON.stringify([...played]));
  s.platform.marks.markPlayed(played);
}

/**
 * Shuffle's next song after `current`: the ones stepped back over first, then one drawn at random
 * from the songs this round has not played (a new round once none is left), passing by `skip`.
 */
export function nextShuffled(
  s: State,
  queue: readonly Entry[],
  current: Entry,
  skip: (e: Entry) => boolean,
): Entry | null {
  const player = s.player;
  const ahead = player.shuffleAhead.pop();
  if (ahead && queue.some((e) => e.path === ahead.path) && !skip(ahead)) {
    player.shuffleBehind.push(current);
    return ahead;
  }
  player.shuffleAhead = [];
  const distinct = [...new Map(queue.map((e) => [e.path, e])).values()];
  const pick = (): Entry | null => {
    const left = distinct.filter(
      (e) => player.shuffleLeft.has(e.path) && e.path !== current.path && !skip(e),
    );
    if (left.length === 0) return null;
    return left[Math.min(left.length - 1, Math.floor(s.platform.random.next() * left.length))]!;
  };
  let next = pick();
  if (!next) {
    // Every song has had its turn in this round: the next round holds them all again.
    player.shuffleLeft = new Set(distinct.map((e) => e.path));
    next = pick();
  }
  if (!next) return skip(current) ? null : current;
  player.shuffleBehind.push(current);
  return next;
}

/** Shuffle's previous song: the one played before the song playing, if the list still holds it. */
export function previousShuffled(s: State, queue: readonly Entry[], current: Entry): Entry | null {
  const player = s.player;
  for (;;) {
    const behind = player.shuffleBehind.pop();
    if (!behind) return null;
    if (!queue.some((e) => e.path === behind.path)) continue;
    player.shuffleAhead.push(current);
    return behind;
  }
}

/**
 * A song started: it has had its turn in this round. The first song with shuffle on (turned on in
 * an earlier run, say) opens the round, which holds every other song of the queue.
 */
export function shuffleStarted(s: State, entry: Entry, queue: readonly Entry[]): void {
  const player = s.player;
  if (player.shuffle && !player.shuffleRound) {
    player.shuffleLeft = new Set(queue.map((e) => e.path));
    player.shuffleRound = true;
  }
  player.shuffleLeft.delete(entry.path);
}
