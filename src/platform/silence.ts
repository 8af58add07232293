// The placeholder a recording leaves behind: a valid WAV of silence, as small as a WAV gets useful.

export const WAV_RATE = 8000;
const HEADER = 44;

/** Mono, 8 kHz, 16-bit PCM silence lasting `ms` (rounded to whole samples). */
export function silenceWav(ms: number): Uint8Array {
  const samples = Math.max(0, Math.round((ms * WAV_RATE) / 1000));
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(HEADER + dataBytes);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string): void => {
    for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
  };
  tag(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, WAV_RATE, true);
  view.setUint32(28, WAV_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  tag(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** A placeholder is never longer than this; a larger file is somebody's song, whatever it holds. */
export const MAX_PLACEHOLDER_BYTES = HEADER + 10 * WAV_RATE * 2;

/**
 * True only for what `silenceWav` makes: its exact header for the file's length and nothing but
 * zero samples. Read as one character per byte, as the file service reads text. A song the server
 * sent never passes (the download checks it is audio, and no show's song is pure 8 kHz silence).
 */
export function isRecordedSilence(text: string): boolean {
  if (text.length < HEADER || text.length > MAX_PLACEHOLDER_BYTES || text.length % 2 !== 0) return false;
  const expected = silenceWav(((text.length - HEADER) / 2 / WAV_RATE) * 1000);
  if (expected.length !== text.length) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== expected[i]) return false;
  return true;
}
