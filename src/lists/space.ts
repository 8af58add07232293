import { KEEP_STORAGE_BUTTON, PLAYLIST, SPACE_LINE } from '../elements';
import type { StorageInfo } from '../platform';
import type { State } from '../state';
import { tell } from './notice';

export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(0)} kB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

/** The space line's text: songs on the phone, the space their files take, what is left, whether it is kept. */
export function spaceText(songs: number, bytes: number, info: StorageInfo): string {
  const parts = [`${songs} ${songs === 1 ? 'song' : 'songs'} downloaded, ${sizeText(bytes)}`];
  if (info.usage !== null && info.quota !== null)
    parts.push(`${sizeText(Math.max(0, info.quota - info.usage))} left`);
  parts.push(info.persisted ? 'Downloads are kept' : 'The browser may clear downloads when space runs low');
  return parts.join(' · ');
}

/**
 * Fills the play list's space line from the sizes counted once at start and kept by downloads and
 * removals: each listed song counts once however often it stands, and only when its file is
 * there. Before the count is done the line waits for it. An answer to an older ask is dropped.
 */
export function showSpace(s: State): void {
  const sizes = s.list.sizes;
  if (!sizes) return;
  const ask = ++s.lists.spaceAsk;
  let bytes = 0;
  for (const size of sizes.values()) bytes += size;
  s.platform.files.storageInfo((info) => {
    if (ask !== s.lists.spaceAsk) return;
    s.platform.page.setText(SPACE_LINE, spaceText(sizes.size, bytes, info));
    // Where the browser lets the app ask again, one tap asks it to keep the downloads.
    if (!info.persisted && info.askable) s.platform.screens.show(KEEP_STORAGE_BUTTON);
    else s.platform.screens.hide(KEEP_STORAGE_BUTTON);
  });
}

/** What the listener is told when the browser will not keep the downloads. */
export const KEEP_DECLINED =
  'The browser declined to keep your downloads. They stay for now, but it may clear them when the phone runs low on space. Installing the app to the home screen often makes it agree.';

/** "Keep downloads": asks the browser to keep the storage; the line says what it answered, and a no is told. */
export function wireKeepStorage(s: State): void {
  s.platform.page.onTap(KEEP_STORAGE_BUTTON, () =>
    s.platform.files.keepStorage((kept) => {
      showSpace(s);
      if (!kept) tell(s, KEEP_DECLINED, null);
    }),
  );
}

/** The sizes are known, or changed: the line follows when the play list is on view. */
export function spaceChanged(s: State): void {
  if (s.navigation.current === PLAYLIST) showSpace(s);
}
