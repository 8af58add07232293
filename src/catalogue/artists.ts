// The artist table as shipped. It holds one name twice and says "&" where the songs say "and";
// both are kept as they are.
const artistTable: readonly string[] = [
  'Mira Solvane',
  'Teodor Halk',
  'The Lantern Rows',
  'Juno Aster',
  'Kasimir Vell',
  'Odette Rain',
  'Pell Marrow',
  'Sable & Finch',
  'dulcet.nine',
  'Ivo Brandt',
  'Renna Voss',
  'Calder Brook',
  'Ysolde Park',
  'Brannock Hale',
  'Lumen Quay',
  'Tarsa Wilde',
  'Corvin Ash',
  'Elsie Marrow',
  'Fenwick Lowe',
  'Galen Strand',
  'Hollis Vane',
  'Ines Corra',
  'Jasper Tully',
  'Kestrel Mae',
  'Lorcan Fey',
  'Marisol Dune',
  'Nell Ardent',
  'Orrin Gale',
  'Pippa Lark',
  'Quill Harper',
  'Rhosyn Dale',
  'Soren Vik',
  'Tamsin Orr',
  'Ulric Penn',
  'Vesna Holt',
  'Wren Calloway',
  'Xander Rook',
  'Yara Selin',
  'Zeno Brightwater',
  'Adair Moss',
  'Mira Solvane',
  'Beck Tolliver',
];

/** Ascending by character code (upper case before lower case), not by locale. */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const sortedArtists: readonly string[] = [...artistTable].sort(byCharCode);
