// The list file's format, owned here alone: a head, then "|||" and an entry, as often as songs were
// stored; an entry is season, episode, title and artist joined by "@". Everything else takes the
// parsed records and never splits the text itself.

import { catalogue, type Song, songPath } from '../catalogue/walk';

/** Between the head of the list file and each entry, and between entries. */
export const ENTRY_SEPARATOR = '|||';
const FIELD_SEPARATOR = '@';

/** One song the list file names. */
export interface Entry {
  readonly kind: 'entry';
  /** The element exactly as stored: what the is-downloaded test compares. */
  readonly text: string;
  /** Season and episode as the file writes them (decimal text for this app's own entries). */
  readonly season: string;
  readonly episode: string;
  /** The title as stored, underscores kept. */
  readonly title: string;
  readonly artist: string;
  /** "Title_Words@Artist". */
  readonly key: string;
  /** The song file, relative to the storage root. */
  readonly path: string;
  /** The catalogue song it names; absent for an entry this app does not know. */
  readonly song?: Song;
}

/** An element that names no song (empty, "undefined", too few fields): kept byte for byte, never acted on. */
export interface RawItem {
  readonly kind: 'raw';
  readonly text: string;
}

export type ListItem = Entry | RawItem;

/** The list file as records: printing it gives back the very bytes it was parsed from. */
export interface SongList {
  /** Whatever the file held before its first entry; never compared, never shown. */
  readonly head: string;
  readonly items: readonly ListItem[];
}

/** The entry text this app writes for a song: "S@E@title@artist". */
export function entryText(season: number | string, episode: number | string, key: string): string {
  return `${season}${FIELD_SEPARATOR}${episode}${FIELD_SEPARATOR}${key}`;
}

const catalogueByEntry: ReadonlyMap<string, Song> = new Map(
  catalogue.map((song) => [entryText(song.season, song.episode, song.key), song]),
);

function makeEntry(text: string, fields: readonly string[], song: Song | undefined): Entry {
  const [season, episode, title, artist] = fields as [string, string, string, string];
  const key = `${title}${FIELD_SEPARATOR}${artist}`;
  return {
    kind: 'entry',
    text,
    season,
    episode,
    title,
    artist,
    key,
    path: songPath(season, episode, key),
    song,
  };
}

/** One stored element as a record: an entry when it names a song, raw otherwise. */
export function parseItem(text: string): ListItem {
  const song = catalogueByEntry.get(text);
  if (song) return entryOfSong(song);
  if (text === '' || text === 'undefined') return { kind: 'raw', text };
  const fields = text.split(FIELD_SEPARATOR);
  // This app never writes fewer than four fields; such an element names no song file.
  if (fields.length < 4) return { kind: 'raw', text };
  return makeEntry(text, fields, undefined);
}

export function parseList(text: string): SongList {
  const [head = '', ...rest] = text.split(ENTRY_SEPARATOR);
  return { head, items: rest.map(parseItem) };
}

export function printList(list: SongList): string {
  let out = list.head;
  for (const item of list.items) out += ENTRY_SEPARATOR + item.text;
  return out;
}

/** The list with `entry` appended after every old byte. */
export function withEntry(list: SongList, entry: Entry): SongList {
  return { head: list.head, items: [...list.items, entry] };
}

/**
 * The list file's text with the entry `text` appended, or null when it names that entry already:
 * for a writer that holds the file's text and no parsed list (the service worker).
 */
export function withEntryText(fileText: string, text: string): string | null {
  const list = parseList(fileText);
  if (list.items.some((item) => item.text === text)) return null;
  return printList({ head: list.head, items: [...list.items, parseItem(text)] });
}

/** The list without any element whose text is one of `texts`; the same object when none is. */
export function withoutTexts(list: SongList, texts: ReadonlySet<string>): SongList {
  const items = list.items.filter((item) => !texts.has(item.text));
  return items.length === list.items.length ? list : { head: list.head, items };
}

export const isEntry = (item: ListItem): item is Entry => item.kind === 'entry';

/** The entries of a list, in download order. */
export function entriesOf(list: SongList): Entry[] {
  return list.items.filter(isEntry);
}

const songEntries = new Map<Song, Entry>();

/** The entry a catalogue song is stored under, built once per song. */
export function entryOfSong(song: Song): Entry {
  let entry = songEntries.get(song);
  if (!entry) {
    entry = makeEntry(
      entryText(song.season, song.episode, song.key),
      [String(song.season), String(song.episode), song.title, song.artist],
      song,
    );
    songEntries.set(song, entry);
  }
  return entry;
}
