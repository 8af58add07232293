/** Title of a song key: the text before "@". */
export function titleOf(key: string): string {
  return key.split('@')[0] ?? '';
}

/** Artist of a song key: the text after "@", unchanged (a leading blank stays). */
export function artistOf(key: string): string {
  return key.split('@')[1] ?? '';
}

/** The first four "_" become blanks; a fifth or later one stays. */
export function displayTitle(title: string): string {
  let out = title;
  for (let i = 0; i < 4; i++) out = out.replace('_', ' ');
  return out;
}
