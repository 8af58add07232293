import { displayTitle } from '../catalogue/text';
import type { Song } from '../catalogue/walk';
import type { RowMore } from '../platform';
import { followQueueMove, playingPlace } from '../player/queue';
import type { State } from '../state';
import type { Entry } from '../store/list';
import { isDownloaded, moveEntry, type QueueMove } from '../store/listFile';
import { quoted, tell } from './notice';
import { askRemove } from './remove';

/** What a list does once a song of it moved: the play list is built again, focus on the song. */
export type Moved = (to: number) => void;

/**
 * The ⋮ of a downloaded song's row (and its long-press, and the menu key): a small menu of what
 * can be done with the song. A play list row passes its place in the queue, and can move by it.
 */
export function songMenuAction(s: State, song: Song, playlistPlace?: number, moved?: Moved): RowMore {
  return {
    label: `More for ${displayTitle(song.title)}`,
    tap: () => openSongMenu(s, song, playlistPlace, moved),
  };
}

function openSongMenu(s: State, song: Song, place?: number, moved?: Moved): void {
  if (!isDownloaded(s, song)) return;
  const choices: [string, () => void][] = [
    ['Play next', () => reorder(s, song, place, 'next', moved)],
    ['Play last', () => reorder(s, song, place, 'last', moved)],
    ...(place === undefined
      ? []
      : ([
          ['Move up', () => reorder(s, song, place, 'up', moved)],
          ['Move down', () => reorder(s, song, place, 'down', moved)],
        ] as [string, () => void][])),
    ['Remove download', () => askRemove(s, song, place)],
  ];
  s.platform.dialog.confirm(
    '',
    displayTitle(song.title),
    [...choices.map(([label]) => label), 'Cancel'].join(','),
    (button) => choices[button - 1]?.[1](),
  );
}

type Where = 'next' | 'last' | 'up' | 'down';

/** Where the song moves in the queue, worked out on the list as it stands. */
function moveFor(
  s: State,
  queue: readonly Entry[],
  song: Song,
  place: number | undefined,
  where: Where,
): QueueMove | null {
  const from =
    place !== undefined && queue[place]?.path === song.path
      ? place
      : queue.findIndex((e) => e.path === song.path);
  if (from < 0) return null;
  const last = queue.length - 1;
  switch (where) {
    case 'last':
      return { from, to: last };
    case 'up':
      return { from, to: Math.max(0, from - 1) };
    case 'down':
      return { from, to: Math.min(last, from + 1) };
    case 'next': {
      const playing = playingPlace(s);
      if (playing < 0) return { from, to: 0 };
      if (playing === from) return null;
      return { from, to: from < playing ? playing : playing + 1 };
    }
  }
}

/**
 * Moves the song in the list file, once; the song playing keeps its place, the list that asked
 * follows, and a move to the next or the last place is told.
 */
export function reorder(s: State, song: Song, place: number | undefined, where: Where, after?: Moved): void {
  move(
    s,
    song,
    (queue) => moveFor(s, queue, song, place, where),
    () => {
      if (where === 'next' || where === 'last') tell(s, `${quoted(song)} plays ${where}.`, null);
    },
    after,
  );
}

/** A play list row dragged from its place to another: the song moves there in the list file. */
export function dragTo(s: State, song: Song, from: number, to: number, after?: Moved): void {
  if (from === to) return;
  move(
    s,
    song,
    (queue) => (queue[from]?.path === song.path && to >= 0 && to < queue.length ? { from, to } : null),
    () => {},
    after,
  );
}

/** One move of the song in the list file; the queue and the asking list follow what was moved. */
function move(
  s: State,
  song: Song,
  pick: (queue: readonly Entry[]) => QueueMove | null,
  done: () => void,
  after?: Moved,
): void {
  moveEntry(
    s,
    pick,
    (moved) => {
      if (!moved) return;
      followQueueMove(s, moved);
      after?.(moved.to);
      done();
    },
    () => tell(s, `${quoted(song)} was not moved: the list of downloads could not be changed.`, null),
  );
}
