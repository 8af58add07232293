/*
 * Puts one song into two lists and checks that both rows can be found by their shared key and
 * changed together. Titles come from a catalogue, so the test also feeds in markup and expects to
 * see it as plain characters. The clicks come after the button and tap changes, so they show which
 * handler is in force.
 */
import { rowId, rowKey } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('song rows', () => {
  test('rows show catalogue text as text, and every row bearing a key follows', async ({ harness }) => {
    const r = await harness.evaluate(
      async ({ page, key }) => {
        const s: PageModule = await import(page);
        // The rows are added by list id, so both containers are set up first.
        document.body.insertAdjacentHTML('beforeend', '<div id="results"></div><div id="episode"></div>');
        const ui = s.createWebRows(s.createRowRegistry());
        const taps: string[] = [];
        for (const list of ['results', 'episode']) {
          ui.appendSongRow(list, {
            key,
            title: '<img src=x onerror="window.__pwned=1">',
            artist: ' Ivo Brandt',
            button: 'download',
            label: 'DOWNLOAD',
            from: list === 'results' ? 'page-26' : 'page-9',
            // Replaced below before any click; a "download" entry in `taps` would mean the old
            // handler was still attached.
            tap: () => taps.push(`download ${list}`),
          });
        }
        ui.appendTextRow('results', 'No Result Found', null);
        const rows = ui.rowsByKey(key);
        for (const row of rows) {
          ui.setRowButton(row, 'play');
          ui.setRowTap(row, () => taps.push(`play ${row.from}`));
        }
        for (const el of document.querySelectorAll<HTMLElement>('.song-row')) el.click();
        // This row was given null as its tap, so the click must add nothing.
        (document.querySelector('.text-row') as HTMLElement).click();
        // Had the title been parsed as HTML, the broken image would need a moment to fire its
        // error handler.
        await new Promise((done) => setTimeout(done, 50));
        const button = document.querySelector<HTMLButtonElement>('#episode button')!;
        return {
          found: rows.map((row) => [row.list, row.from]),
          taps,
          images: document.querySelectorAll('img').length,
          pwned: (window as { __pwned?: number }).__pwned ?? null,
          title: document.querySelector('#episode .title')!.textContent,
          artist: document.querySelector('#episode .sub-title')!.textContent,
          button: [button.className, button.getAttribute('aria-label'), button.textContent],
          ids: [document.querySelector('#episode .song-row')!.id, button.id],
        };
      },
      { page: PAGE, key: rowKey(1, 1, 1) },
    );
    expect(r.found).toEqual([
      ['results', 'page-26'],
      ['episode', 'page-9'],
    ]);
    expect(r.taps).toEqual(['play page-26', 'play page-9']);
    expect(r.images).toBe(0);
    expect(r.pwned).toBeNull();
    expect(r.title).toBe('<img src=x onerror="window.__pwned=1">');
    // The leading space is kept: catalogue text is not trimmed.
    expect(r.artist).toBe(' Ivo Brandt');
    // The DOWNLOAD label is gone from the text, and the new name is carried by `aria-label` alone.
    expect(r.button).toEqual(['play-button', 'Play', '']);
    expect(r.ids).toEqual([rowId(1, 1, 1), rowKey(1, 1, 1)]);
  });
});
