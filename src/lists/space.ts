import { SPACE_LINE } from '../elements';
import type { StorageInfo } from '../platform';
import type { State } from '../state';
import { entriesOf } from '../store/list';
import { storageRoot } from '../store/paths';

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
  parts.push(info.persisted ? 'storage persistent' : 'storage not persistent');
  return parts.join(' · ');
}

/**
 * Fills the play list's space line. Each listed song counts once however often it stands, and
 * only when its file is there: a listed file that cannot be found is no song on the phone. An
 * answer to an older ask is dropped.
 */
export function showSpace(s: State): void {
  const ask = ++s.lists.spaceAsk;
  const { files, page } = s.platform;
  const paths = new Set(entriesOf(s.list.songs).map((entry) => entry.path));
  let bytes = 0;
  let found = 0;
  let waiting = paths.size;
  const counted = (): void => {
    if (--waiting > 0) return;
    files.storageInfo((info) => {
      if (ask === s.lists.spaceAsk) page.setText(SPACE_LINE, spaceText(found, bytes, info));
    });
  };
  if (waiting === 0) {
    waiting = 1;
    counted();
    return;
  }
  for (const path of paths) {
    files.size(
      storageRoot(s) + path,
      (size) => {
        bytes += size;
        found++;
        counted();
      },
      counted,
    );
  }
}
