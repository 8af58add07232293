import type { Song } from '../../src/catalogue/walk';
import { catalogue } from '../../src/catalogue/walk';
import { APP_DIR, LIST_FILE, listId, rowKey, SEPARATOR } from '../names';
import type { App } from './app';

export function song(season: number, episode: number, index: number): Song {
  const found = catalogue.find((s) => s.season === season && s.episode === episode && s.index === index);
  if (!found) throw new Error(`no song ${season}-${episode}-${index}`);
  return found;
}

/** A WAV head, then the key: enough for the answer to count as a song, and tell songs apart. */
export const audio = (key: string): Buffer => Buffer.from(`RIFF\0\0\0\0WAVE-audio-of-${key}`, 'latin1');

/** A server that answers every song with its bytes, `afterMs` after the request. */
export function serveSongs(app: App, afterMs = 50): void {
  app.http.respondWith(({ body }) => {
    const key = body.split('&song=')[1] ?? '';
    return { text: audio(key).toString('base64'), afterMs };
  });
}

/** The song's row in its episode's list (or another list). */
export const rowOf = (app: App, s: Song, list = listId(s.season, s.episode)) =>
  app.ui.rows(list).find((r) => r.key === rowKey(s.season, s.episode, s.index))!;

/** A tap on the song's row in its episode's list. */
export const tapRow = (app: App, s: Song): void => app.ui.tapRow(listId(s.season, s.episode), s.rowKey);

type Seeded = { files: { put(path: string, content: string | Uint8Array): void } };

/** A list file as given, and a song file for each of its entries: downloads as a past run left them. */
export function putDownloads(t: Seeded, listText: string): void {
  t.files.put(LIST_FILE, listText);
  for (const element of listText.split(SEPARATOR).slice(1)) {
    const [season, episode, ...key] = element.split('@');
    if (key.length >= 2)
      t.files.put(`${APP_DIR}/Song-${season}-${episode}-${key.join('@')}.vl`, audio(key.join('@')));
  }
}

/** Answers the dialog on view with its button of this label (the song menu's "Remove download", say). */
export function answerWith(app: App, label: string): void {
  const call = app.dialog.asked.at(-1)!;
  const at = call.labels.split(',').indexOf(label);
  if (at < 0) throw new Error(`no "${label}" in ${call.labels}`);
  call.answer(at + 1);
}
