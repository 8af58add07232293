import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/catalogue/walk';
import { entriesOf, parseList, printList, withEntry, withoutTexts } from '../../src/store/list';
import { entry, songFile } from '../names';

const A = catalogue[0]!;
const B = catalogue[7]!;
const head = String.fromCharCode(0x52);
const ofA = entry(A.season, A.episode, A.key);
const ofB = entry(B.season, B.episode, B.key);

describe('the list file as records', () => {
  it.each([
    ['nothing at all', ''],
    ['a head byte alone', head],
    ['a head of any byte', '\u00ff'],
    ['an empty head before entries', `|||${ofA}`],
    ['two entries', `${head}|||${ofA}|||${ofB}`],
    ['a song listed twice', `${head}|||${ofA}|||${ofA}`],
    ['empty elements', `${head}||||||${ofA}|||`],
    ['"undefined"', `${head}|||undefined|||${ofA}`],
    ['short entries', `${head}|||1@1|||1@1@Title|||@@@`],
    ['a foreign entry', `${head}|||9@9@Not_Ours@Nobody|||${ofA}`],
    ['an entry of five fields', `${head}|||1@1@A@B@C`],
    ['four bars in a row', `${head}||||${ofA}`],
    ['CRLF line ends', `${head}|||${ofA}\r\n|||${ofB}\r\n`],
    ['a BOM', `\ufeff|||${ofA}`],
    ['NUL bytes', `\u0000|||${ofA}\u0000|||\u0000`],
    ['markup', `${head}|||1@1@<img src=x onerror=alert(1)>@<b>x</b>`],
    ['a 300 KB entry', `${head}|||1@1@${'x'.repeat(300_000)}@Artist|||${ofB}`],
  ])('gives back the very bytes it read: %s', (_, text) => {
    expect(printList(parseList(text))).toBe(text);
  });

  it('reads this app’s entries as catalogue songs, and everything else as raw or foreign', () => {
    const list = parseList(`${head}|||${ofA}||||||undefined|||1@1|||9@9@Not_Ours@Nobody|||1@1@A@B@C`);
    expect(list.head).toBe(head);
    expect(list.items.map((item) => item.kind)).toEqual(['entry', 'raw', 'raw', 'raw', 'entry', 'entry']);
    const [ours, foreign, five] = entriesOf(list);
    expect(ours).toMatchObject({
      season: '1',
      episode: '1',
      key: A.key,
      path: songFile(1, 1, A.key),
      song: A,
    });
    expect(foreign).toMatchObject({
      title: 'Not_Ours',
      artist: 'Nobody',
      path: songFile(9, 9, 'Not_Ours@Nobody'),
    });
    expect(foreign!.song).toBeUndefined();
    // Only the first four fields name the file; the whole text stays what the is-downloaded test compares.
    expect(five).toMatchObject({ text: '1@1@A@B@C', path: songFile(1, 1, 'A@B') });
  });

  it('appends after every old byte and removes every element of one song, nothing else', () => {
    const text = `\u0000|||${ofA}|||junk|||${ofB}|||${ofA}`;
    const list = parseList(text);
    expect(printList(withEntry(list, entriesOf(parseList(`|||${ofB}`))[0]!))).toBe(`${text}|||${ofB}`);
    expect(printList(withoutTexts(list, new Set([ofA])))).toBe(`\u0000|||junk|||${ofB}`);
    expect(printList(withoutTexts(list, new Set([ofA, ofB])))).toBe('\u0000|||junk');
    expect(withoutTexts(list, new Set(['not there']))).toBe(list);
  });
});
