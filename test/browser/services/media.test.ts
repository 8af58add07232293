/*
 * Drives the media player with real audio in the page and reads its state through `position`,
 * where -1 means nothing is playing or paused, and 0 also covers a file still loading. `prepare`
 * has to run first: it stores the tone the tests play and wraps the browser functions whose use is
 * counted. Players live in the page, so a test either does its whole scenario in one `evaluate` or
 * parks the player on `window` between calls.
 */
import type { Page } from '@playwright/test';
import { APP_DIR, songFile } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

const TONE = songFile(1, 1, 'Tone_One@Test Artist');
const NOT_AUDIO = songFile(1, 1, 'Not@Audio');
/**
 * Never written to OPFS by these tests, so opening it has to fail.
 */
const MISSING = songFile(9, 9, 'None@Here');

/**
 * Writes a 1.5 s tone to OPFS and counts Blob URLs and audio elements from now on. The page keeps
 * `window.probe` with the counts.
 */
async function prepare(page: Page): Promise<void> {
  await page.evaluate(
    async ({ page, tone, dir }) => {
      const s: PageModule = await import(page);
      const files = s.createWebFiles();
      await s.outcome<void>((ok, fail) => files.createDir(`opfs:/${dir}`, ok, fail));
      const wrote = await s.outcome<number>((ok, fail) =>
        files.writeBytes(`opfs:/${tone}`, s.sineWav(1500), ok, fail),
      );
      if (wrote.ok === undefined) throw new Error('could not store the tone');
      const probe = { made: [] as string[], revoked: [] as string[], elements: 0 };
      // Bound to `URL` and kept before the replacement below, which would otherwise call itself.
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        const url = make(blob);
        probe.made.push(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        probe.revoked.push(url);
        revoke(url);
      };
      const RealAudio = window.Audio;
      // Called with `new`, a function that returns an object yields that object, so callers still
      // get a real audio element.
      window.Audio = function Audio(src?: string) {
        probe.elements++;
        return new RealAudio(src);
      } as unknown as typeof window.Audio;
      const createElement = document.createElement.bind(document);
      // The second way to make an audio element; tag names are compared in lower case because HTML
      // ignores their case.
      document.createElement = ((tag: string, options?: ElementCreationOptions) => {
        if (tag.toLowerCase() === 'audio') probe.elements++;
        return createElement(tag, options);
      }) as typeof document.createElement;
      Object.assign(window, { probe });
    },
    { page: PAGE, tone: TONE, dir: APP_DIR },
  );
}

test.describe('media player', () => {
  test('plays a stored file: position advances, pause holds, resume continues, the end answers -1', async ({
    harness,
  }) => {
    await prepare(harness);
    const r = await harness.evaluate(
      async ({ page, tone }) => {
        const s: PageModule = await import(page);
        const probe = (
          window as unknown as { probe: { made: string[]; revoked: string[]; elements: number } }
        ).probe;
        const media = s.createWebMedia();
        let completions = 0;
        const errors: string[] = [];
        const player = media.player(
          tone,
          () => completions++,
          (e) => errors.push(e),
        );
        // Settles after 0 ms to keep polling quick. A failed answer becomes NaN, which satisfies
        // neither `> 300` nor `=== -1`, so a poll cannot pass on an error.
        const pos = async (): Promise<number> =>
          (await s.outcome<number, string>((ok, fail) => player.position(ok, fail), 0)).ok ?? NaN;
        const before = { duration: player.duration(), position: await pos() };
        player.play();
        // Asked right after `play`, before the file is ready: it must read 0, since -1 would look
        // like the end.
        const loading = await pos();
        await s.until(() => player.duration() > 0);
        const duration = player.duration();
        await s.until(async () => (await pos()) > 300);
        player.pause();
        const paused1 = await pos();
        // Playback that had gone on would move the position by about 400 ms here, while the check
        // below wants the two readings equal.
        await new Promise((resolve) => setTimeout(resolve, 400));
        const paused2 = await pos();
        player.play();
        await s.until(async () => (await pos()) > paused1 + 200);
        const resumed = await pos();
        // -1 is how a caller learns that the song is over; the 1.5 s tone leaves ample room within
        // 5 s.
        await s.until(async () => (await pos()) === -1, 5000);
        const ended = { position: await pos(), completions, errors: [...errors] };
        player.stop();
        player.release();
        // The arrays are copied because the second player goes on adding to the same probe.
        const afterRelease = {
          made: [...probe.made],
          revoked: [...probe.revoked],
          position: await pos(),
          src: document.querySelector('audio')?.getAttribute('src') ?? null,
        };

        // A second song plays through the same element; the released player has no say any more.
        const second = media.player(tone);
        second.play();
        // Calls on the released player must leave the second one alone. If this `pause` reached
        // the shared element, the wait for 200 ms below would time out.
        player.play();
        player.pause();
        const pos2 = async (): Promise<number> =>
          (await s.outcome<number, string>((ok, fail) => second.position(ok, fail), 0)).ok ?? NaN;
        await s.until(async () => (await pos2()) > 200);
        const secondPlaying = await pos2();
        second.stop();
        const secondStopped = await pos2();
        second.release();
        return {
          before,
          loading,
          duration,
          paused1,
          paused2,
          resumed,
          ended,
          afterRelease,
          secondPlaying,
          secondStopped,
          made: probe.made.length,
          revoked: [...probe.revoked],
          elements: probe.elements + document.querySelectorAll('audio').length,
          firstAfterAll: await pos(),
        };
      },
      { page: PAGE, tone: TONE },
    );
    expect(r.before).toEqual({ duration: 0, position: -1 });
    expect(r.loading).toBe(0);
    // Durations are in milliseconds: the 1.5 s tone may read from 1495 to 1505.
    expect(Math.abs(r.duration - 1500)).toBeLessThanOrEqual(5);
    expect(r.paused1).toBeGreaterThan(300);
    expect(r.paused2).toBe(r.paused1);
    expect(r.resumed).toBeGreaterThan(r.paused1 + 200);
    expect(r.ended).toEqual({ position: -1, completions: 1, errors: [] });
    expect(r.afterRelease.made).toHaveLength(1);
    // The one Blob URL made for the first song has been revoked, once, by the time `release`
    // returns and the position is read.
    expect(r.afterRelease.revoked).toEqual(r.afterRelease.made);
    expect(r.afterRelease.position).toBe(-1);
    expect(r.secondPlaying).toBeGreaterThan(200);
    expect(r.secondStopped).toBe(-1);
    expect(r.made).toBe(2);
    expect(r.revoked).toHaveLength(2);
    // Two revocations of two different URLs, so neither was revoked twice and none is left over.
    expect(new Set(r.revoked).size).toBe(2);
    // Adds the elements created since `prepare` to those in the document at the end, so two songs
    // together may use one element at most.
    expect(r.elements).toBeLessThanOrEqual(1);
    expect(r.firstAfterAll).toBe(-1);
  });

  test('files that cannot be played end up answering -1 and report an error', async ({ harness }) => {
    await prepare(harness);
    const r = await harness.evaluate(
      async ({ page, notAudio, missing }) => {
        const s: PageModule = await import(page);
        const files = s.createWebFiles();
        await s.outcome<number>((ok, fail) =>
          files.writeText(`opfs:/${notAudio}`, 'R|||just text', ok, fail),
        );
        const media = s.createWebMedia();
        const out: Record<string, { position: number; errors: number; duration: number }> = {};
        // Three ways to fail: no such file, a file that holds plain text, and a path that climbs
        // out of the root.
        for (const path of [missing, notAudio, '../escape.vl']) {
          let errors = 0;
          const player = media.player(path, undefined, () => errors++);
          player.play();
          const pos = async (): Promise<number> =>
            (await s.outcome<number, string>((ok, fail) => player.position(ok, fail), 0)).ok ?? NaN;
          await s.until(async () => (await pos()) === -1, 5000);
          // Leaves time for a second error report, which would raise the count above 1.
          await new Promise((resolve) => setTimeout(resolve, 100));
          out[path] = { position: await pos(), errors, duration: player.duration() };
          player.stop();
          player.release();
        }
        return out;
      },
      { page: PAGE, notAudio: NOT_AUDIO, missing: MISSING },
    );
    expect(r).toEqual({
      [MISSING]: { position: -1, errors: 1, duration: 0 },
      [NOT_AUDIO]: { position: -1, errors: 1, duration: 0 },
      '../escape.vl': { position: -1, errors: 1, duration: 0 },
    });
  });

  test('a refused play reads as paused and is tried again at the next touch', async ({ harness }) => {
    await prepare(harness);
    await harness.evaluate(
      async ({ page, tone }) => {
        const s: PageModule = await import(page);
        const realPlay = HTMLMediaElement.prototype.play;
        // The first `play` sees 1 > 0 and is refused; the next sees 0 > 0 and goes to the real
        // method, as do later ones.
        let refusals = 1;
        HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
          if (refusals-- > 0) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
          return realPlay.call(this);
        };
        const player = s.createWebMedia().player(tone);
        player.play();
        // Kept on `window` because the tap comes from Node, between separate `evaluate` calls that
        // share no local variables.
        Object.assign(window, { player });
      },
      { page: PAGE, tone: TONE },
    );
    const position = () =>
      harness.evaluate(async (page) => {
        const s: PageModule = await import(page);
        const player = (window as unknown as { player: import('../../../src/platform/types').MediaPlayer })
          .player;
        return (await s.outcome<number, string>((ok, fail) => player.position(ok, fail), 0)).ok;
      }, PAGE);
    // Long enough for the file to load and play to be refused; the player must not read as ended.
    await harness.waitForTimeout(500);
    // 0 means waiting at the start; -1 would tell the caller that the song had ended.
    expect(await position()).toBe(0);
    // A real touch input from the browser, not a scripted event. The test never calls `play`
    // again, so the player has to retry by itself.
    await harness.touchscreen.tap(20, 20);
    await expect.poll(position, { timeout: 5000 }).toBeGreaterThan(200);
  });

  test('stop answers -1 and a later play starts over from the beginning', async ({ harness }) => {
    await prepare(harness);
    const r = await harness.evaluate(
      async ({ page, tone }) => {
        const s: PageModule = await import(page);
        const player = s.createWebMedia().player(tone);
        const pos = async (): Promise<number> =>
          (await s.outcome<number, string>((ok, fail) => player.position(ok, fail), 0)).ok ?? NaN;
        player.play();
        await s.until(async () => (await pos()) > 500);
        player.stop();
        const stopped = await pos();
        // Pausing after a stop must not bring back a position: the answer stays -1.
        player.pause();
        const pausedAfterStop = await pos();
        player.play();
        // Playback had passed 500 ms before the stop, so a reading under 100 shows a fresh start,
        // not a resume.
        const restarted = await pos();
        await s.until(async () => (await pos()) > 100);
        // Looked up before `release`, so its absence cannot be the result of releasing the player.
        const element = document.querySelector('audio');
        player.release();
        return { stopped, pausedAfterStop, restarted, inDocument: element !== null };
      },
      { page: PAGE, tone: TONE },
    );
    expect(r.stopped).toBe(-1);
    expect(r.pausedAfterStop).toBe(-1);
    expect(r.restarted).toBeLessThan(100);
    expect(r.inDocument).toBe(false);
  });
});
