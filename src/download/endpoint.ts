/** The content server's download endpoint; the server's address is a build setting. */
export const DOWNLOAD_URL = `${__VELORAN_SERVER__.replace(/\/+$/, '')}/tamvira/veloran/fb-veloran-gallery/index.php`;

/** The form body, exactly as built: the key's "@", underscores and blanks go out unencoded. */
export function downloadBody(seson: string, episode: string, song: string): string {
  return `seson=${seson}&episode=${episode}&song=${song}`;
}
