/*
 * Checks what the files double answers about sizes, quota and persistence, and how the http double
 * reports going on and offline. Size and storage answers wait for the clock, while the online
 * state changes at once.
 */
import { describe, expect, it } from 'vitest';
import { FileError, type StorageInfo } from '../../src/platform/types';
import { ManualClock } from '../doubles/clock';
import { createFilesDouble } from '../doubles/files';
import { createHttpDouble } from '../doubles/http';

describe('the files double: sizes and the estimate, as the browser answers them', () => {
  it.each([
    ['a file', 'veloran/Song-1-2-Ab_Cd@Ef Gh.vl', { ok: 70_001 }],
    ['a missing file', 'veloran/none.vl', { fail: FileError.NOT_FOUND }],
    ['a directory', 'veloran', { fail: FileError.TYPE_MISMATCH }],
  ])('size of %s', (_, path, expected) => {
    const clock = new ManualClock();
    const d = createFilesDouble(clock);
    d.put('veloran/Song-1-2-Ab_Cd@Ef Gh.vl', new Uint8Array(70_001));
    const seen: { ok?: number; fail?: number } = {};
    d.files.size(
      d.root + path,
      (n) => {
        seen.ok = n;
      },
      (c) => {
        seen.fail = c;
      },
    );
    // Nothing may be answered before the flush. Afterwards the whole object is compared, so ok and
    // fail cannot both be set.
    expect(seen).toEqual({});
    clock.flush();
    expect(seen).toEqual(expected);
  });

  it('refuses a path outside the root, and estimates usage as the bytes stored', () => {
    const clock = new ManualClock();
    const d = createFilesDouble(clock);
    let code = 0;
    d.files.size(
      '/etc/passwd',
      () => {},
      (c) => {
        code = c;
      },
    );
    d.put('veloran/a.vl', 'abc');
    d.put('veloran/b.vl', new Uint8Array(10));
    d.storage.quota = 100;
    const infos: StorageInfo[] = [];
    // Asked while estimates were still on, but the flags change before the flush, so the answer
    // carries the later state: null usage and persisted true.
    d.files.storageInfo((i) => infos.push(i));
    d.storage.estimates = false;
    d.storage.persisted = true;
    clock.flush();
    d.files.storageInfo((i) => infos.push(i));
    clock.flush();
    expect(code).toBe(FileError.SECURITY);
    expect(infos).toEqual([
      // Read when the answer comes, as the browser works it out then.
      { usage: null, quota: null, persisted: true, askable: true },
      { usage: null, quota: null, persisted: true, askable: true },
    ]);
    d.storage.estimates = true;
    d.files.storageInfo((i) => infos.push(i));
    clock.flush();
    // Usage is the sum of the stored bytes, 3 for the text and 10 for the array.
    expect(infos[2]).toEqual({ usage: 13, quota: 100, persisted: true, askable: true });
  });
});

describe('the http double: online state', () => {
  it('fires the online handlers only on a change back to online, until they are removed', () => {
    const d = createHttpDouble(new ManualClock());
    let backs = 0;
    const stop = d.http.onOnline(() => backs++);
    expect(d.http.online()).toBe(true);
    // Already online, so this call is no change and does not count.
    d.goOnline();
    d.goOffline();
    expect(d.http.online()).toBe(false);
    d.goOnline();
    expect([d.http.online(), backs]).toEqual([true, 1]);
    // The handle returned by onOnline removes the handler; the later return online leaves the
    // count at 1.
    stop();
    d.goOffline();
    d.goOnline();
    expect(backs).toBe(1);
  });
});
