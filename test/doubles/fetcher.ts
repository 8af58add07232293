import { bytesToText } from '../../src/platform/byteText';
import { createSliceDecoder, decodedRoom } from '../../src/platform/slices';
import { HEAD_BYTES, isSongHead, MAX_ANSWER_CHARS, MAX_SONG_BYTES } from '../../src/platform/songHead';
import { type FetchOutcome, FileError, PARTIAL_SUFFIX, type SongFetcher } from '../../src/platform/types';
import type { FilesDouble } from './files';
import type { HttpDouble } from './http';

/**
 * The download worker as the page sees it, in memory: off by default (the app then streams the
 * answer itself, as in a browser without workers). On, it takes the http double's answers, decodes
 * and checks them as the worker does, writes beside the song's file and moves it in place at the
 * end, all on the same clock.
 */
export function createFetcherDouble(http: HttpDouble, files: FilesDouble) {
  const settings = { on: false };
  /** Files this double wrote aside, in order, and what the song files held once moved in. */
  const partials: string[] = [];
  const fetcher: SongFetcher = {
    fetchInto(url, body, path, handlers) {
      if (!settings.on) return null;
      const rel = path.slice(files.root.length);
      const partial = rel + PARTIAL_SUFFIX;
      const decoder = createSliceDecoder();
      const pieces: Uint8Array[] = [];
      let received = 0;
      let decoded = 0;
      let length: number | null = null;
      let began = false;
      let over = false;
      const end = (outcome: FetchOutcome): void => {
        if (over) return;
        over = true;
        if (!outcome.stored) files.stored.delete(partial);
        handlers.end(outcome);
      };
      const cancel = http.http.postStream(url, body, {
        head(l, more) {
          began = true;
          length = l;
          if (l !== null && l > MAX_ANSWER_CHARS) return end({ stored: false, why: 'damaged' });
          files.stored.set(partial, new Uint8Array(0));
          partials.push(partial);
          handlers.progress(0, l);
          more();
        },
        chunk(bytes, more) {
          received += bytes.length;
          const out = new Uint8Array(decodedRoom(bytes.length) + 3);
          const n = decoder.push(bytes, out, 0);
          if (n < 0 || received > MAX_ANSWER_CHARS) return end({ stored: false, why: 'damaged' });
          pieces.push(out.slice(0, n));
          decoded += n;
          if (decoded > MAX_SONG_BYTES) return end({ stored: false, why: 'damaged' });
          handlers.progress(received, length);
          more();
        },
        end() {
          const out = new Uint8Array(3);
          const n = decoder.finish(out, 0);
          if (n < 0) return end({ stored: false, why: 'damaged' });
          pieces.push(out.slice(0, n));
          const whole = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
          let at = 0;
          for (const p of pieces) {
            whole.set(p, at);
            at += p.length;
          }
          if (whole.length < HEAD_BYTES || !isSongHead(whole)) return end({ stored: false, why: 'damaged' });
          const full = files.plannedCode('write', rel);
          if (full !== undefined)
            return end({ stored: false, why: full === FileError.QUOTA_EXCEEDED ? 'space' : 'storage' });
          files.stored.delete(partial);
          files.stored.set(rel, whole);
          end({ stored: true, size: whole.length });
        },
        fail(status) {
          end({ stored: false, why: status === 0 ? (began ? 'cut' : 'unreachable') : 'server' });
        },
      });
      if (!cancel) return null;
      return () => {
        over = true;
        cancel();
        files.stored.delete(partial);
      };
    },
  };
  return {
    fetcher,
    partials,
    /** On: downloads go through the worker path; off: the app streams them itself. */
    useWorker(on: boolean): void {
      settings.on = on;
    },
    /** What a file aside held, as text (for a look at it mid-download). */
    partialText: (rel: string): string | undefined => {
      const bytes = files.stored.get(rel + PARTIAL_SUFFIX);
      return bytes && bytesToText(bytes);
    },
  };
}
