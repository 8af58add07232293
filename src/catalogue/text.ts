// A song key is the title, "@", the artist; every catalogue key holds exactly one "@".

/** Title of a song key: the text before "@". */
export function titleOf(key: string): string {
  const at = key.indexOf('@');
  return at < 0 ? key : key.slice(0, at);
}

/** Artist of a song key: the text after "@", unchanged (a leading blank stays). */
export function artistOf(key: string): string {
  const at = key.indexOf('@');
  return at < 0 ? '' : key.slice(at + 1);
}

/** The first four "_" become blanks; a fifth or later one stays. */
export function displayTitle(title: string): string {
  let out = title;
  for (let i = 0; i < 4; i++) out = out.replace('_', ' ');
  return out;
}

/** Where a song comes from, as rows and the player show it: "Season 1 · Episode 2". */
export const whereFrom = (song: {
  readonly season: number | string;
  readonly episode: number | string;
}): string => `Season ${song.season} · Episode ${song.episode}`;
