/*
 * Checks the pool that makes tunes in workers against the generator run directly in this thread.
 * Jobs are handed over with `make`, which resolves to the base64 text as bytes or rejects with the
 * reason. The tests cover restarting after idleness, closing with jobs unfinished, and failed
 * allocations.
 */
import { describe, expect, it } from 'vitest';
import { createTunePool } from '../../server/pool';
import { generatedSong } from '../../server/songs';

describe('song workers', () => {
  it('make the same text as the generator in this thread, whatever the length', async () => {
    const pool = createTunePool({ size: 2, idleMs: 100 });
    try {
      const cases: [string, number][] = [
        ['Copper_Moon@ Ivo Brandt', 0.37],
        ['Ab_Cd@Ef Gh', 1],
        ['Paper_Tide@Teodor Halk', 2.5],
        ['x', 0.00001],
      ];
      const made = await Promise.all(cases.map(([key, seconds]) => pool.make(key, seconds)));
      for (const [i, [key, seconds]] of cases.entries()) {
        expect({
          key,
          seconds,
          same: made[i]!.toString('latin1') === generatedSong(key, seconds).toString('base64'),
        }).toEqual({ key, seconds, same: true });
      }
      // Workers that stopped when idle are started again.
      await new Promise((r) => setTimeout(r, 300));
      // The 300 ms pause outlasts the 100 ms idle limit, so this job comes after the workers had
      // time to stop.
      expect((await pool.make('Ab_Cd@Ef Gh', 1)).equals(made[1]!)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('refuse the jobs still waiting once closed, and any after', async () => {
    const pool = createTunePool({ size: 1 });
    // Both handlers are attached at once, so a job refused during `close` becomes a plain message
    // instead of an unhandled rejection.
    const jobs = [pool.make('a', 5), pool.make('b', 5), pool.make('c', 5)].map((p) =>
      p.then(
        () => 'made',
        (err: Error) => err.message,
      ),
    );
    await pool.close();
    expect(await Promise.all(jobs)).toEqual(Array(3).fill('the song maker is closed'));
    await expect(pool.make('d', 1)).rejects.toThrow('closed');
  });

  it('fail a song whose memory cannot be had, alone, and go on with the next', async () => {
    let calls = 0;
    // With one worker the jobs take their memory in order, so the call number picks the job: `a`
    // and `c` fail, `b` and `d` are made.
    const pool = createTunePool({
      size: 1,
      allocate: (bytes) => {
        calls++;
        // The first job and the third (queued behind the second) get no memory.
        if (calls === 1 || calls === 3) throw new RangeError('Array buffer allocation failed');
        return new ArrayBuffer(bytes);
      },
    });
    try {
      const outcomes = await Promise.all(
        ['a', 'b', 'c', 'd'].map((key) =>
          pool.make(key, 0.1).then(
            (text) =>
              text.toString('latin1') === generatedSong(key, 0.1).toString('base64') ? 'made' : 'wrong',
            (err: Error) => err.message,
          ),
        ),
      );
      expect(outcomes).toEqual([
        'Array buffer allocation failed',
        'made',
        'Array buffer allocation failed',
        'made',
      ]);
      // A fifth job on the same pool shows that the failures did not use up its only worker.
      expect(await pool.make('e', 0.1).then(() => 'made')).toBe('made');
    } finally {
      await pool.close();
    }
  });
});
