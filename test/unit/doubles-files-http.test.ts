import { describe, expect, it } from 'vitest';
import { FileError } from '../../src/platform/types';
import { ManualClock } from '../doubles/clock';
import { createFilesDouble } from '../doubles/files';
import { createHttpDouble } from '../doubles/http';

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
  expect(seen.calls).toBe(0);
  clock.flush();
  return seen;
}

describe('files double', () => {
  it('follows the browser rules: refused paths, missing parents, directories that are no files', () => {
    const clock = new ManualClock();
    const { files, root, stored } = createFilesDouble(clock);
    expect(watch(clock, (ok, fail) => files.createDir(`${root}veloran`, ok, fail))).toEqual({ calls: 1 });
    const cases: Array<[string, (ok: (v?: unknown) => void, fail: (e: unknown) => void) => void, unknown]> = [
      ['no root', (ok, fail) => files.readText('veloran/x.vl', ok, fail), FileError.SECURITY],
      ['dot dot', (ok, fail) => files.writeText(`${root}veloran/../x.vl`, 'x', ok, fail), FileError.SECURITY],
      [
        'absolute',
        (ok, fail) => files.writeBytes(`${root}/x.vl`, new Uint8Array(1), ok, fail),
        FileError.SECURITY,
      ],
      ['missing', (ok, fail) => files.readText(`${root}veloran/none.vl`, ok, fail), FileError.NOT_FOUND],
      ['no dir', (ok, fail) => files.writeText(`${root}nodir/x.vl`, 'x', ok, fail), FileError.NOT_FOUND],
      ['dir read', (ok, fail) => files.readText(`${root}veloran`, ok, fail), FileError.TYPE_MISMATCH],
      [
        'trunc missing',
        (ok, fail) => files.truncate(`${root}veloran/none.vl`, 1, ok, fail),
        FileError.NOT_FOUND,
      ],
    ];
    for (const [name, start, code] of cases)
      expect(watch(clock, start), name).toEqual({ fail: code, calls: 1 });
    expect([...stored.keys()]).toEqual([]);
  });

  it('refuses text that is not one byte per character, like the browser', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    double.put('veloran/x.vl', 'old');
    const write = (ok: (n: number) => void, fail: (c: number) => void) =>
      double.files.writeText(`${double.root}veloran/x.vl`, '\u20ac', ok, fail);
    expect(watch(clock, write).fail).toBe(FileError.ENCODING);
    expect(double.text('veloran/x.vl')).toBe('old');
  });

  it('writes answer the stored byte size, truncate keeps the head, failures are one-shot and per path', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    const { files, root } = double;
    double.put('veloran/Song-all-data.vl', 'R');
    const list = `${root}veloran/Song-all-data.vl`;
    // One byte per character, so a head byte above 127 goes back as it came.
    expect(watch(clock, (ok, fail) => files.writeText(list, 'Ré|||1@1@A@B', ok, fail)).ok).toBe(12);
    expect(double.stored.get('veloran/Song-all-data.vl')?.[1]).toBe(0xe9);
    double.failNext('writeText', FileError.QUOTA_EXCEEDED, 'veloran/Song-all-data.vl');
    expect(watch(clock, (ok, fail) => files.writeText(`${root}veloran/other.vl`, 'x', ok, fail)).ok).toBe(1);
    expect(watch(clock, (ok, fail) => files.writeText(list, 'lost', ok, fail)).fail).toBe(
      FileError.QUOTA_EXCEEDED,
    );
    expect(double.text('veloran/Song-all-data.vl')).toBe('Ré|||1@1@A@B');
    watch(clock, (ok, fail) => files.truncate(list, 1, ok, fail));
    expect(double.text('veloran/Song-all-data.vl')).toBe('R');
    expect(double.calls.map((c) => c.op)).toEqual(['writeText', 'writeText', 'writeText', 'truncate']);
  });

  it('answers in call order after the latency', () => {
    const clock = new ManualClock();
    const double = createFilesDouble(clock);
    double.put('veloran/a.vl', 'old');
    double.setLatency(50);
    const order: string[] = [];
    const path = `${double.root}veloran/a.vl`;
    double.files.writeText(
      path,
      'new',
      () => order.push('write'),
      () => order.push('write failed'),
    );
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
    double.respondWith((req) => (req.body === 'song=B' ? { status: 500 } : 'never'));
    const got: string[] = [];
    for (const body of ['song=A', 'song=B', 'song=C']) {
      double.http.post(
        '/u',
        body,
        (t) => got.push(`${body} ok ${t}`),
        (s) => got.push(`${body} fail ${s}`),
      );
    }
    clock.advance(99);
    expect(got).toEqual(['song=B fail 500']);
    clock.advance(1);
    expect(got).toEqual(['song=B fail 500', 'song=A ok QUJD']);
    expect(double.hanging().map((r) => r.body)).toEqual(['song=C']);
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
