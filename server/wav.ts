/** Sample rate of every generated song: enough for a tune, and small on the wire. */
export const SAMPLE_RATE = 22050;

export const WAV_HEADER_BYTES = 44;

/** The 44-byte header of a 16-bit mono PCM WAV file of `sampleCount` samples. */
export function wavHeader(sampleCount: number, sampleRate: number = SAMPLE_RATE): Buffer {
  const dataBytes = sampleCount * 2;
  const out = Buffer.alloc(WAV_HEADER_BYTES);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  return out;
}

/** A 16-bit mono PCM WAV file holding `samples`. */
export function encodeWav(samples: Int16Array, sampleRate: number = SAMPLE_RATE): Buffer {
  const out = Buffer.alloc(WAV_HEADER_BYTES + samples.length * 2);
  wavHeader(samples.length, sampleRate).copy(out, 0);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i]!, WAV_HEADER_BYTES + i * 2);
  return out;
}
