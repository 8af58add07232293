import type { Song } from '../catalogue/walk';

/** The content server's download endpoint; the server's address is a build setting. */
export const DOWNLOAD_URL = `${__VELORAN_SERVER__.replace(/\/+$/, '')}/tamvira/veloran/fb-veloran-gallery/index.php`;

/** The form body, exactly as built: the key's "@", underscores and blanks go out unencoded. */
export function downloadBody(song: Song): string {
  return `seson=${song.season}&episode=${song.episode}&song=${song.key}`;
}
