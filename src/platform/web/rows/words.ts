// Words that buttons borrow for their names, never drawn: one hidden block for the whole page.

export const PLAY_WORD = 'row-word-play';
export const PLAYING_WORD = 'row-word-playing';

let made = false;

/** The id of a hidden word, made on first use. */
export function word(id: typeof PLAY_WORD | typeof PLAYING_WORD): string {
  if (!made) {
    made = true;
    const box = document.createElement('div');
    box.hidden = true;
    for (const [wordId, text] of [
      [PLAY_WORD, 'Play'],
      [PLAYING_WORD, 'Now playing'],
    ] as const) {
      const span = document.createElement('span');
      span.id = wordId;
      span.textContent = text;
      box.append(span);
    }
    document.body.append(box);
  }
  return id;
}

let titleIds = 0;

/** Names a play button by the word "Play" and its row's title, which gets an id for that. */
export function nameByTitle(button: HTMLElement, title: HTMLElement): void {
  if (!title.id) title.id = `song-title-${++titleIds}`;
  button.setAttribute('aria-labelledby', `${word(PLAY_WORD)} ${title.id}`);
}
