/*
 * Checks the files and http doubles that other tests stand on. The files double first plays the
 * shared file cases through a small adapter, then its own extras: byte sizes, one-shot failures
 * and latency. The http double is checked for how it picks an answer and when it delivers it.
 * Everything runs on a manual clock, so an answer arrives only when a test flushes or advances it.
 */
import { describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/types';
import { expected, FILES_CASES, type FilesSubject, playSteps, run } from '../contracts/files';
import { ManualClock } from '../doubles/clock';
import { createFilesDouble } from '../doubles/files';
import { createHttpDouble } from '../doubles/http';
import { APP_DIR, LIST_FILE } from '../names';

/**
 * Both callbacks raise the same counter, so calls shows an answer of either kind.
 */
type Answer = { ok?: unknown; fail?: unknown; calls: number };

/** Collects one operation's answers; none may come within the call. */
function watch(
  clock: ManualClock,
  start: (ok: (v?: unknown) => void, fail: (e: unknown) => void) => void,
): Answer {
  const seen: Answer = { calls: 0 };
  start(
    (v) => {
      seen.calls++;
      seen.ok = v;
    },
    (e) => {
      seen.calls++;
      seen.fail = e;
    },
  );
  // An answer given inside the call would already have counted here; the flush below is what lets
  // it through.
  expect(seen.calls).toBe(0);
  clock.flush();
  return seen;
}

/** The files double with no latency: every answer of a step comes at the next flush of its clock. */
function filesDouble(): FilesSubject {
  const clock = new ManualClock();
  const double = createFilesDouble(clock);
  return {
    play: (steps) => playSteps(double.files, steps, async () => clock.flush()),
    // Directories are listed with a trailing slash and size 0, files with their byte length, so an
    // empty file and a directory stay distinct.
    listing: async () => ({
      ...Object.fromEntries([...double.dirs].map((d) => [`${d}/`, 0])),
      ...Object.fromEntries([...double.stored].map(([path, bytes]) => [path, bytes.length])),
    }),
    bytes: async (relative) => {
      const bytes = double.stored.get(relative);
      return bytes ? [...bytes] : null;
    },
  };
}

describe('files double obeys the file rules', () => {
  for (const c of FILES_CASES) {
    it(c.name, async () => {
      expect(await run(filesDouble(), c)).toEqual(expected(c));
    });
  }
});

describe('files double', () => {
  it('writes answer the stored byte size, truncate keeps the head, failures are one-shot and per path', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    const { files, root } = double;
    double.put(LIST_FILE, 'R');
    const list = root + LIST_FILE;
    // One byte per character, so a head byte above 127 goes back as it came.
    expect(watch(clock, (ok, fail) => files.writeText(list, 'Ré|||1@1@A@B', ok, fail)).ok).toBe(12);
    expect(double.stored.get(LIST_FILE)?.[1]).toBe(0xe9);
    // The failure is tied to the list file's path. The write to other.vl in between succeeds
    // without using it up, and the next write to the list file meets it.
    double.failNext('writeText', FileError.QUOTA_EXCEEDED, LIST_FILE);
    expect(watch(clock, (ok, fail) => files.writeText(`${root}${APP_DIR}/other.vl`, 'x', ok, fail)).ok).toBe(
      1,
    );
    expect(watch(clock, (ok, fail) => files.writeText(list, 'lost', ok, fail)).fail).toBe(
      FileError.QUOTA_EXCEEDED,
    );
    expect(double.text(LIST_FILE)).toBe('Ré|||1@1@A@B');
    watch(clock, (ok, fail) => files.truncate(list, 1, ok, fail));
    expect(double.text(LIST_FILE)).toBe('R');
    // The failed write is in the log as well, hence three writes before the truncate.
    expect(double.calls.map((c) => c.op)).toEqual(['writeText', 'writeText', 'writeText', 'truncate']);
  });

  it('answers in call order after the latency', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    double.put(`${APP_DIR}/a.vl`, 'old');
    double.setLatency(50);
    const order: string[] = [];
    const path = `${double.root}${APP_DIR}/a.vl`;
    double.files.writeText(
      path,
      'new',
      () => order.push('write'),
      () => order.push('write failed'),
    );
    // Asked before the write has answered, yet it must see the new text: operations take effect in
    // call order.
    double.files.readText(
      path,
      (t) => order.push(`read ${t}`),
      () => order.push('read failed'),
    );
    clock.advance(49);
    expect(order).toEqual([]);
    clock.advance(1);
    expect(order).toEqual(['write', 'read new']);
  });
});

describe('http double', () => {
  it('answers by body, then by the default responder; hanging requests are settled by the test', () => {
    const clock = new ManualClock();
    const double = createHttpDouble(clock);
    double.answer('song=A', { text: 'QUJD', afterMs: 100 });
    // The default responder sees only bodies with no answer of their own: song=B gets a 500 at
    // once, song=C stays open.
    double.respondWith((req) => (req.body === 'song=B' ? { status: 500 } : 'never'));
    const got: string[] = [];
    for (const body of ['song=A', 'song=B', 'song=C']) {
      const text: string[] = [];
      double.streamAnswer('/u', body, {
        // The body is pulled: without a call to more, here and after each chunk, the next piece
        // would not be asked for.
        head: (_length, more) => more(),
        chunk: (bytes, more) => {
          text.push(Buffer.from(bytes).toString());
          more();
        },
        end: () => got.push(`${body} ok ${text.join('')}`),
        fail: (s) => got.push(`${body} fail ${s}`),
      });
    }
    clock.advance(99);
    expect(got).toEqual(['song=B fail 500']);
    clock.advance(1);
    expect(got).toEqual(['song=B fail 500', 'song=A ok QUJD']);
    expect(double.hanging().map((r) => r.body)).toEqual(['song=C']);
    // Settling by hand works once. A second settlement throws, and the failure itself reaches the
    // caller only at the flush.
    double.requests[2]!.fail(0);
    expect(() => double.requests[2]!.reply('late')).toThrow();
    clock.flush();
    expect(got.at(-1)).toBe('song=C fail 0');
    expect(double.requests.map((r) => [r.url, r.body])).toEqual([
      ['/u', 'song=A'],
      ['/u', 'song=B'],
      ['/u', 'song=C'],
    ]);
  });
});
