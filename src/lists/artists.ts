import { sortedArtists } from '../catalogue/artists';
import { catalogue, type Song } from '../catalogue/walk';
import { ARTIST_NAMES, ARTIST_SONGS, ARTIST_SONGS_PANEL, ARTISTS, BACK_TO_ARTISTS } from '../elements';
import type { State } from '../state';
import { fillResults } from './results';

/** The catalogue's artist texts in lower case, each taken once: the name list counts against them all. */
const lowerArtists = new Map<Song, string>();
const lowerArtist = (song: Song): string => {
  let lower = lowerArtists.get(song);
  if (lower === undefined) {
    lower = song.artist.toLowerCase();
    lowerArtists.set(song, lower);
  }
  return lower;
};

/** Every catalogue song whose artist text holds the name, ignoring case: one artist's songs. */
const byArtist = (name: string) => {
  const needle = name.toLowerCase();
  return (song: Song): boolean => lowerArtist(song).includes(needle);
};

/** How many catalogue songs name `needle` (lower case) in their artist text: a plain loop, as it runs at every start. */
function songCount(needle: string, lowerTexts: readonly string[]): number {
  let count = 0;
  for (const text of lowerTexts) if (text.includes(needle)) count++;
  return count;
}

/** The name list, built once at start: every name of the sorted table, duplicates included, each with its song count. */
export function buildArtistList(s: State): void {
  const lowerTexts = catalogue.map(lowerArtist);
  for (const name of sortedArtists) {
    const count = songCount(name.toLowerCase(), lowerTexts);
    s.platform.rows.appendTextRow(
      ARTIST_NAMES,
      name,
      () => showArtistSongs(s, name),
      `${count} ${count === 1 ? 'song' : 'songs'}`,
    );
  }
}

/** Every catalogue song whose artist text holds the name, ignoring case. */
export function showArtistSongs(s: State, name: string): void {
  const { screens } = s.platform;
  s.lists.artistHits = fillResults(s, ARTIST_SONGS, ARTISTS, byArtist(name), 'Coming Soon');
  screens.hide(ARTIST_NAMES);
  screens.show(ARTIST_SONGS_PANEL);
}

export function backToArtists(s: State): void {
  s.platform.screens.fadeOut(ARTIST_SONGS_PANEL);
  s.platform.screens.fadeIn(ARTIST_NAMES);
}

export function wireArtists(s: State): void {
  s.platform.page.onTap(BACK_TO_ARTISTS, () => backToArtists(s));
}
