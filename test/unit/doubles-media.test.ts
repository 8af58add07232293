/*
 * Checks the simulated player and recorder against a manual clock. The player follows a scripted
 * duration, so positions and completions can be worked out to the millisecond, and the recorder
 * leaves its result in the files double. Each test starts from a fresh setup holding one playable
 * song of 3000 ms whose duration becomes known after 500 ms.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPlayer } from '../../src/platform/types';
import { ManualClock } from '../doubles/clock';
import { createFilesDouble } from '../doubles/files';
import { createMediaDouble } from '../doubles/media';
import { songFile } from '../names';

/**
 * The file and its script are separate: the files double says whether the path exists, the script
 * how it plays.
 */
function setup() {
  const clock = new ManualClock();
  const files = createFilesDouble(clock);
  const media = createMediaDouble(clock, files);
  files.put(songFile(1, 1, 'A@B'), 'audio');
  media.script(songFile(1, 1, 'A@B'), { durationMs: 3000, knownAfterMs: 500 });
  /** The answer of one position query, once the clock has run it. */
  const position = (player: MediaPlayer): number | string => {
    let answer: number | string = 'no answer';
    player.position(
      (ms) => {
        answer = ms;
      },
      (error) => {
        answer = `error: ${error}`;
      },
    );
    // Position answers through a callback, which must not run inside the call. The flush that
    // follows delivers it without moving the timeline, so a query can stand between two advances
    // without shifting the numbers.
    if (answer !== 'no answer') throw new Error('answered within the call');
    clock.flush();
    return answer;
  };
  return { clock, files, media, position };
}

describe('media double: the scripted timeline', () => {
  it('knows the duration after its delay, plays D ms, holds while paused, then answers -1 once ended', () => {
    const { clock, media, position } = setup();
    let completions = 0;
    const player = media.media.player(songFile(1, 1, 'A@B'), () => completions++);
    // Before the first play the position is -1 and the duration 0.
    expect([position(player), player.duration()]).toEqual([-1, 0]);
    player.play();
    clock.advance(400);
    // 400 ms in, the position already runs while the duration is still 0; the next 100 ms reach
    // the 500 ms mark.
    expect([position(player), player.duration()]).toEqual([400, 0]);
    clock.advance(100);
    expect(player.duration()).toBe(3000);
    player.pause();
    // Ten seconds of pause add nothing: the position holds at 500, and 2499 ms more of play give
    // 2999, one short of the end.
    clock.advance(10_000);
    expect(position(player)).toBe(500);
    expect(media.players[0]!.state).toBe('paused');
    player.play();
    clock.advance(2499);
    expect([position(player), completions]).toEqual([2999, 0]);
    clock.advance(1);
    expect([position(player), completions, media.players[0]!.state]).toEqual([-1, 1, 'ended']);
  });

  it('stop answers -1; play after a stop or the end starts over; a released player does nothing', () => {
    const { clock, media, position } = setup();
    const player = media.media.player(songFile(1, 1, 'A@B'));
    player.play();
    clock.advance(1000);
    player.stop();
    expect(position(player)).toBe(-1);
    player.play();
    clock.advance(200);
    expect(position(player)).toBe(200);
    // 200 + 5000 ms runs past the 3000 ms song, so the play below starts from 0 and reads 100.
    clock.advance(5000);
    player.play();
    clock.advance(100);
    expect(position(player)).toBe(100);
    player.release();
    player.play();
    clock.advance(100);
    expect([position(player), player.duration(), media.live()]).toEqual([-1, 0, []]);
  });

  it('a missing file or one that is no audio fails: -1 and one error, whatever is asked of it', () => {
    const { clock, files, media, position } = setup();
    files.put(songFile(1, 2, 'Text@Only'), 'R|||');
    // This path exists but is scripted as unplayable; the other path in the loop has no file at
    // all.
    media.script(songFile(1, 2, 'Text@Only'), { durationMs: 3000, playable: false });
    for (const path of [songFile(9, 9, 'No@File'), songFile(1, 2, 'Text@Only')]) {
      const errors: string[] = [];
      const player = media.media.player(path, undefined, (e) => errors.push(e));
      player.play();
      expect(position(player)).toBe(-1);
      player.pause();
      player.play();
      clock.advance(5000);
      // Two plays, a pause and five seconds still add up to a single error.
      expect([position(player), player.duration(), errors.length]).toEqual([-1, 0, 1]);
      player.release();
    }
  });

  it('a failed position query answers the error once, then queries answer again', () => {
    const { clock, media, position } = setup();
    const player = media.media.player(songFile(1, 1, 'A@B'));
    player.play();
    clock.advance(700);
    media.failNextPosition('device lost');
    expect(position(player)).toBe('error: device lost');
    // The failed query leaves playback alone, so the same 700 ms is read afterwards.
    expect(position(player)).toBe(700);
  });
});

describe('media double: the recorder', () => {
  it('writes a WAV of silence of the recorded length into the files double, then calls onStop once', () => {
    const { clock, files, media } = setup();
    let stops = 0;
    const recorder = media.media.recorder(songFile(2, 1, 'C@D'), () => stops++);
    recorder.start();
    clock.advance(2000);
    recorder.stop();
    // The second stop must not bring a second file or notification. Neither exists until the clock
    // is flushed.
    recorder.stop();
    expect([stops, files.stored.has(songFile(2, 1, 'C@D'))]).toEqual([0, false]);
    clock.flush();
    const wav = files.stored.get(songFile(2, 1, 'C@D'))!;
    // The view takes the array's own offset, since the bytes may lie inside a larger buffer.
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(String.fromCharCode(...wav.subarray(0, 4))).toBe('RIFF');
    // In a plain WAV header, offset 40 holds the data size and offset 28 the bytes per second,
    // both little-endian. Their quotient is the length in seconds, 2 for the 2000 ms recorded.
    expect(view.getUint32(40, true) / view.getUint32(28, true)).toBe(2);
    expect([stops, media.recordings[0]!.written]).toEqual([1, true]);
  });

  it('no stop notification when the directory is missing, the path is refused or a failure was asked for', () => {
    const { clock, files, media } = setup();
    let stops = 0;
    // Used up by the first path of the loop. The other two fail by themselves, one for its missing
    // directory and one for leaving the root.
    media.failNextRecording();
    for (const path of [songFile(3, 1, 'E@F'), 'nodir/Song-1-1-A@B.vl', '../x.vl']) {
      const recorder = media.media.recorder(path, () => stops++);
      recorder.start();
      clock.advance(1000);
      recorder.stop();
      clock.flush();
    }
    // Only the file from setup remains, so no failed recording left a partial one.
    expect([stops, [...files.stored.keys()]]).toEqual([0, [songFile(1, 1, 'A@B')]]);
    // The next one, once nothing stands in its way, works.
    const recorder = media.media.recorder(songFile(3, 1, 'E@F'), () => stops++);
    recorder.start();
    recorder.stop();
    clock.flush();
    expect(stops).toBe(1);
  });
});
