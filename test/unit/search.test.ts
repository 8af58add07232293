/*
 * Drives the search screen and the artist screen through the booted test app and reads back the
 * result rows and hit counts. Many expected results are computed from the catalogue with a plain
 * filter, so they follow its data, while a few titles and counts are literals. Both screens fill
 * their lists at once on a tap, and a list without matches holds a single message row instead.
 */
import { describe, expect, it } from 'vitest';
import { artistOf } from '../../src/catalogue/text';
import { catalogue } from '../../src/catalogue/walk';
import { rowKey } from '../names';
import { type App, bootToHome, go } from './app';

/**
 * Taps the song or artist choice each time, so an earlier choice does not carry over into a later
 * search in the same test.
 */
function search(app: App, text: string, by: 'bysong' | 'byartist' = 'bysong'): void {
  app.ui.typeText('serach', text);
  app.ui.tap(by);
  app.ui.tap('serach-button');
}
/**
 * A message row has no key, so its title stands in; "No Result Found" can then be compared like
 * any result.
 */
const keysOf = (app: App, list: string) => app.ui.rows(list).map((r) => r.key ?? r.title);

describe('search', () => {
  it('asks for text when the field is empty and changes nothing', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-26');
    // Fills the result list first, so that there is something an empty search could wrongly
    // change.
    search(app, 'x');
    app.ui.tap('backserach');
    const before = keysOf(app, 'mysongdatsd');
    search(app, '');
    expect(app.ui.messages).toEqual(['Please enter text to serach!']);
    expect(keysOf(app, 'mysongdatsd')).toEqual(before);
    expect([app.ui.element('serach-menu').shown, app.ui.element('mysongsrest').shown]).toEqual([true, false]);
  });

  it('lists title matches in catalogue order, the repeated key twice, ignoring case', () => {
    const app = bootToHome();
    search(app, 'NORTHBOUND');
    // The same song key occurs in two episodes. The row keys stay distinct because they hold
    // season, episode and index.
    expect(keysOf(app, 'mysongdatsd')).toEqual([rowKey(1, 2, 1), rowKey(3, 4, 1)]);
    expect(app.s.lists.searchHits).toBe(2);
    const rows = app.ui.rows('mysongdatsd');
    expect(rows.map((r) => [r.title, r.from])).toEqual([
      ['Northbound Again', 'page-26'],
      ['Northbound Again', 'page-26'],
    ]);
    search(app, 'light');
    // Only the part before "@" is compared, so an artist whose name contains "light" must not add
    // a hit.
    const expected = catalogue.filter((s) => s.key.split('@')[0]!.toLowerCase().includes('light'));
    expect(keysOf(app, 'mysongdatsd')).toEqual(expected.map((s) => rowKey(s.season, s.episode, s.index)));
  });

  it('uses the text as typed: blanks count, and "_" matches only what a display title kept', () => {
    const app = bootToHome();
    // The title reads "Paper Tide" on screen, with a blank where the typed text has "_", so
    // nothing matches.
    search(app, 'paper_');
    expect(keysOf(app, 'mysongdatsd')).toEqual(['No Result Found']);
    search(app, ' tide');
    expect(app.ui.rows('mysongdatsd').map((r) => r.title)).toEqual([
      'Paper Tide',
      'Running Tide',
      'Low Tide Lullaby',
    ]);
    // Without the leading blank there is a fourth hit, a title in which no blank comes right
    // before "tide".
    search(app, 'tide');
    expect(app.s.lists.searchHits).toBe(4);
    // Blanks are not trimmed, so this is a real search with no hits and not the empty-field case.
    search(app, '   ');
    expect(app.s.lists.searchHits).toBe(0);
  });

  it('finds duets by part of an artist name, and keeps the choice and text after Back', () => {
    const app = bootToHome();
    search(app, 'halk', 'byartist');
    const expected = catalogue.filter((s) => artistOf(s.key).toLowerCase().includes('halk'));
    expect(keysOf(app, 'mysongdatsd')).toEqual(expected.map((s) => rowKey(s.season, s.episode, s.index)));
    // Guards the test itself: without a duet among the expected songs, the comparison above would
    // prove nothing about duets.
    expect(expected.some((s) => artistOf(s.key).includes(' and '))).toBe(true);
    app.ui.tap('backserach');
    expect([app.ui.services.page.value('serach'), app.ui.services.page.value('serch-for')]).toEqual([
      'halk',
      '2',
    ]);
    // Enter repeats the search from the kept text and choice. Had the choice gone back to songs,
    // "halk" would be looked for in titles.
    app.ui.pressEnter('serach');
    expect(app.s.lists.searchHits).toBe(expected.length);
  });

  it('shows "No Result Found" with "Back to Search"', () => {
    const app = bootToHome();
    search(app, 'zzz');
    expect(app.ui.rows('mysongdatsd').map((r) => [r.title, r.textOnly, r.tap])).toEqual([
      ['No Result Found', true, null],
    ]);
    expect(app.ui.element('backserach').text).toBe('Back to Search');
  });

  it('shows a song downloaded before the search with a play button', () => {
    const app = bootToHome();
    app.http.respondWith(() => ({ text: Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1').toString('base64') }));
    // The song is fetched from its episode list; the search made afterwards must then find it as
    // downloaded.
    app.ui.tapRow('VL-1-1', rowKey(1, 1, 2));
    app.clock.advance(3000);
    search(app, 'paper tide');
    expect(app.ui.rows('mysongdatsd').map((r) => r.button)).toEqual(['play']);
  });
});

describe('artists', () => {
  it('lists all 42 names in character-code order at start', () => {
    const app = bootToHome();
    const names = app.ui.rows('artists').map((r) => r.title);
    expect(names).toHaveLength(42);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The plain "<" compares character codes, which a locale-aware comparison would not.
    expect([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(names);
  });

  it('lists every song whose artist text holds the name, duets included', () => {
    const app = bootToHome();
    go(app, 'page-1', 'page-31');
    // The row is tapped by its position, so the position is looked up by title first.
    app.ui.tapRow(
      'artists',
      app.ui.rows('artists').findIndex((r) => r.title === 'Juno Aster'),
    );
    const expected = catalogue.filter((s) => artistOf(s.key).includes('Juno Aster'));
    expect(keysOf(app, 'mysong_by_artsit')).toEqual(
      expected.map((s) => rowKey(s.season, s.episode, s.index)),
    );
    expect(expected.map((s) => artistOf(s.key))).toContain('Juno Aster and Kasimir Vell');
    expect(app.s.lists.artistHits).toBe(expected.length);
    expect(app.ui.rows('mysong_by_artsit').every((r) => r.from === 'page-31')).toBe(true);
    expect([app.ui.element('artists').shown, app.ui.element('artists_songs').shown]).toEqual([false, true]);
  });

  it('shows "Coming Soon" for the "&" name that the songs spell with "and"', () => {
    const app = bootToHome();
    app.ui.tapRow(
      'artists',
      app.ui.rows('artists').findIndex((r) => r.title === 'Sable & Finch'),
    );
    // The match is on the exact text: a name with "&" is not contained in an artist text that has
    // "and", so the list gets its message row.
    expect(keysOf(app, 'mysong_by_artsit')).toEqual(['Coming Soon']);
    expect(app.s.lists.artistHits).toBe(0);
  });

  it('fades back to the names', () => {
    const app = bootToHome();
    app.ui.tapRow('artists', 0);
    app.ui.tap('backartsit');
    app.clock.advance(300);
    expect([app.ui.element('artists').shown, app.ui.element('artists_songs').shown]).toEqual([true, false]);
    expect(app.ui.motions.slice(-2).map((m) => m.kind)).toEqual(['fadeOut', 'fadeIn']);
  });

  it('shows the songs of a name tapped while the fade back runs, and keeps them shown', () => {
    const app = bootToHome();
    app.ui.tapRow('artists', 0);
    app.ui.tap('backartsit');
    // The names are tapped 100 ms into the fade. If the end of that fade still took effect, it
    // would hide the songs that were just opened.
    app.clock.advance(100);
    app.ui.tapRow('artists', 1);
    app.clock.advance(1000);
    expect([app.ui.element('artists').shown, app.ui.element('artists_songs').shown]).toEqual([false, true]);
  });
});
