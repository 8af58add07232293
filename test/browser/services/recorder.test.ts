/*
 * Checks that the web recorder stands in for a microphone with silence: it times the span from
 * `start` to `stop` and writes a WAV of that length. Capture functions are replaced before the
 * recorder is made, and the resulting bytes are read straight from OPFS and taken apart in Node.
 */
import { APP_DIR, songFile } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('recorder', () => {
  test('stop writes a WAV of silence as long as the recording, then calls onStop once; no microphone', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page, dir, path }) => {
        const s: PageModule = await import(page);
        // Anything that would ask for the microphone or start audio capture is counted and refused.
        const asked: string[] = [];
        // Notes the name before throwing, so an attempt is still seen if the caller catches the
        // error.
        const refuse = (what: string) => () => {
          asked.push(what);
          throw new Error(`${what} must not be used`);
        };
        // An own property on `navigator` hides the built-in one, which plain assignment would not
        // replace.
        Object.defineProperty(navigator, 'mediaDevices', {
          value: { getUserMedia: refuse('getUserMedia') },
          configurable: true,
        });
        Object.assign(window, {
          MediaRecorder: refuse('MediaRecorder'),
          AudioContext: refuse('AudioContext'),
        });

        const files = s.createWebFiles();
        await s.outcome<void>((ok, fail) => files.createDir(`opfs:/${dir}`, ok, fail));
        let stops = 0;
        const recorder = s.createWebMedia().recorder(path, () => stops++);
        const t0 = performance.now();
        recorder.start();
        await new Promise((resolve) => setTimeout(resolve, 700));
        recorder.stop();
        const elapsed = performance.now() - t0;
        // A second stop must not write again or call `onStop` again; the 200 ms wait below gives a
        // late call time to show.
        recorder.stop();
        await s.until(() => stops > 0);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const bytes = await s.storedBytes(path);
        return { asked, stops, elapsed, bytes };
      },
      { page: PAGE, dir: APP_DIR, path: songFile(1, 2, 'Ab_Cd@Ef Gh') },
    );
    expect(r.asked).toEqual([]);
    expect(r.stops).toBe(1);
    const bytes = Uint8Array.from(r.bytes ?? []);
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes, the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    const format = {
      pcm: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
    };
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 8000, byteRate: 16000, blockAlign: 2, bits: 16 });
    const dataBytes = view.getUint32(40, true);
    expect(dataBytes).toBe(bytes.length - 44);
    // At 16,000 bytes a second, a recording of 700 ms needs 11,200 data bytes, which is 5,600
    // samples of two bytes.
    const seconds = dataBytes / format.byteRate;
    expect(Math.abs(seconds * 1000 - r.elapsed)).toBeLessThan(30);
    // In signed 16-bit PCM a silent sample is zero.
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
  });

  test('a recording that cannot be written reports its error, never a stop; one never started writes nothing', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        const media = s.createWebMedia();
        let stops = 0;
        const errors: string[] = [];
        // Nothing has created `nodir`, so the write ends in NotFoundError.
        const inMissingDir = media.recorder(
          'nodir/Song-1-1-A@B.vl',
          () => stops++,
          (e) => errors.push(e),
        );
        inMissingDir.start();
        inMissingDir.stop();
        // The path leaves the root and is refused with SecurityError.
        const refused = media.recorder(
          '../Song-1-1-A@B.vl',
          () => stops++,
          (e) => errors.push(e),
        );
        refused.start();
        refused.stop();
        const neverStarted = media.recorder(
          'Song-1-1-A@B.vl',
          () => stops++,
          (e) => errors.push(e),
        );
        neverStarted.stop();
        await new Promise((resolve) => setTimeout(resolve, 500));
        // The two failures may arrive in either order, so they are sorted. The listing shows
        // whether a failed or unstarted recording left anything behind.
        return { stops, errors: errors.sort(), listing: await s.listing() };
      },
      { page: PAGE },
    );
    expect(r).toEqual({ stops: 0, errors: ['NotFoundError', 'SecurityError'], listing: {} });
  });
});
