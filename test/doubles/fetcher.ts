import { bytesToText } from '../../src/platform/byteText';
import { createSongReceiver, type Taken } from '../../src/platform/receiver';
import { type FetchOutcome, FileError, PARTIAL_SUFFIX, type SongFetcher } from '../../src/platform/types';
import type { FilesDouble } from './files';
import type { HttpDouble } from './http';

/** The worker reads the answer this much at a time; the double's pieces are taken likewise. */
const PIECE = 256 * 1024;

/**
 * The download worker as the page sees it, in memory: it takes the http double's answers, runs the
 * app's one receiver over them (the checks every download makes), writes beside the song's file and
 * moves it in place at the end, all on the same clock. Off, it answers null, as a browser without
 * workers does.
 */
export function createFetcherDouble(http: HttpDouble, files: FilesDouble) {
  const settings = { on: true };
  /** Files this double wrote aside, in order, and what the song files held once moved in. */
  const partials: string[] = [];
  const fetcher: SongFetcher = {
    fetchInto(url, body, path, handlers) {
      if (!settings.on) return null;
      const rel = path.slice(files.root.length);
      const partial = rel + PARTIAL_SUFFIX;
      const receiver = createSongReceiver(PIECE);
      const pieces: Uint8Array[] = [];
      let length: number | null = null;
      let began = false;
      let over = false;
      const end = (outcome: FetchOutcome): void => {
        if (over) return;
        over = true;
        if (!outcome.stored) files.stored.delete(partial);
        handlers.end(outcome);
      };
      /** Keeps what the receiver decoded; false once it refused the answer. */
      const keep = (taken: Taken): boolean => {
        if ('failed' in taken) {
          // The rest of a refused answer is not read, as the worker cancels its stream.
          cancel();
          end({ stored: false, why: taken.failed });
          return false;
        }
        pieces.push(taken.bytes.slice());
        return true;
      };
      const cancel = http.streamAnswer(url, body, {
        head(l, more) {
          began = true;
          length = l;
          const refused = receiver.begin(l);
          if (refused) {
            cancel();
            return end({ stored: false, why: refused });
          }
          files.stored.set(partial, new Uint8Array(0));
          partials.push(partial);
          handlers.progress(0, l);
          more();
        },
        chunk(bytes, more) {
          if (!keep(receiver.take(bytes))) return;
          handlers.progress(receiver.received, length);
          more();
        },
        end() {
          if (!keep(receiver.finish())) return;
          const whole = new Uint8Array(receiver.decoded);
          let at = 0;
          for (const p of pieces) {
            whole.set(p, at);
            at += p.length;
          }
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
    /** Off: the fetcher answers null, as a browser without a download worker. */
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
