/**
 * Whether decoded bytes are an audio file a phone plays, by the first bytes of the common
 * containers, and how large a song may be. An answer that decodes but is no song (a text, an HTML
 * page, zeros) must not be stored as one.
 */

/** Bytes needed to tell the containers apart (RIFF/WAVE and MP4's "ftyp" need 12). */
export const HEAD_BYTES = 12;

/**
 * The largest song kept: 200 MiB is 19 minutes of CD-quality WAV, the bulkiest form the server
 * sends, and several times any compressed song; anything larger would fill a phone for nothing.
 */
export const MAX_SONG_BYTES = 200 * 1024 * 1024;

/** The longest answer that can decode to MAX_SONG_BYTES, allowing for line-wrapped base64 (76 + CRLF). */
export const MAX_ANSWER_CHARS = Math.ceil((Math.ceil(MAX_SONG_BYTES / 3) * 4 * 78) / 76);

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** An MPEG audio frame header (layers I-III): sync, no reserved version, layer, bit rate or rate. */
function mpegFrame(b: Uint8Array): boolean {
  if (b[0] !== 0xff || (b[1]! & 0xe0) !== 0xe0) return false;
  const version = (b[1]! >> 3) & 3;
  const layer = (b[1]! >> 1) & 3;
  const bitrate = b[2]! >> 4;
  const rate = (b[2]! >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/** An AAC ADTS header: 12-bit sync, layer 0, a sampling index that exists. */
function adtsFrame(b: Uint8Array): boolean {
  return b[0] === 0xff && (b[1]! & 0xf6) === 0xf0 && ((b[2]! >> 2) & 0xf) < 13;
}

/** True when `head` (the first bytes of the song, at least HEAD_BYTES of them) opens an audio file. */
export function isSongHead(head: Uint8Array): boolean {
  if (head.length < HEAD_BYTES) return false;
  return (
    (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) ||
    ascii(head, 0, 'ID3') ||
    mpegFrame(head) ||
    adtsFrame(head) ||
    ascii(head, 0, 'OggS') ||
    ascii(head, 0, 'fLaC') ||
    ascii(head, 4, 'ftyp') ||
    (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
  );
}
