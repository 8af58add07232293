/*
 * Checks how the web session object feeds navigator.mediaSession, and that it stays silent where
 * the browser has none. The first test wraps the browser's setPositionState and setActionHandler,
 * so that what the session passes on is recorded and still reaches the real API. It then sets a
 * track, flips the playing state, tries good and bad positions, and calls the recorded handlers as
 * the system controls would. The second test removes the API before it creates a session. Both
 * collect thrown errors as strings, since one throw must not hide the calls after it.
 */
import { expect, PAGE, type PageModule, test } from './harness';

test.describe('media session', () => {
  test('track, state, guarded position and the four actions reach navigator.mediaSession', async ({
    harness,
  }) => {
    const r = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        // The app lives under a base path; the icons must be found there.
        const baseElement = document.createElement('base');
        // Set before the session is created and the track is set, so that relative icon paths
        // resolve against /app/ and not against the harness page's own address.
        baseElement.href = '/app/';
        document.head.append(baseElement);

        const ms = navigator.mediaSession;
        const positions: MediaPositionState[] = [];
        // The method is bound because a platform method called without its own object throws. The
        // same holds for setActionHandler below.
        const realSet = ms.setPositionState.bind(ms);
        ms.setPositionState = (state?: MediaPositionState) => {
          if (state) positions.push(state);
          // The real method still runs after the recording, because it throws a TypeError for a
          // negative duration or a position beyond the duration. Such an error would end up in
          // thrown.
          realSet(state);
        };
        const handlers = new Map<string, MediaSessionActionHandler | null>();
        const realHandler = ms.setActionHandler.bind(ms);
        ms.setActionHandler = (action, handler) => {
          handlers.set(action, handler);
          realHandler(action, handler);
        };

        const session = s.createWebSession();
        session.setTrack({ title: 'Ab Cd', artist: 'Ef Gh', album: 'Veloran' });
        session.setPlaying(true);
        const playing = ms.playbackState;
        session.setPlaying(false);
        const paused = ms.playbackState;
        const thrown: string[] = [];
        // Pairs of position and duration in ms. The first five must leave no record, the NaN
        // position with a good duration included. Of the others, 7000 of 5000 is held at 5 s, -20
        // is raised to 0, and 2500 passes as 2.5 s.
        const attempts: Array<[number, number]> = [
          [5000, 0],
          [5000, -1],
          [Number.NaN, 1000],
          [1000, Number.NaN],
          [1000, Number.POSITIVE_INFINITY],
          [7000, 5000],
          [-20, 5000],
          [2500, 5000],
        ];
        for (const [p, d] of attempts) {
          try {
            session.setPosition(p, d);
          } catch (e) {
            thrown.push(String(e));
          }
        }
        const pressed: string[] = [];
        session.onActions({
          play: () => pressed.push('play'),
          pause: () => pressed.push('pause'),
          previous: () => pressed.push('previous'),
          next: () => pressed.push('next'),
          seekTo: (ms) => pressed.push(`seekTo ${ms}`),
          seekBy: (ms) => pressed.push(`seekBy ${ms}`),
        });
        for (const action of ['play', 'pause', 'previoustrack', 'nexttrack'] as const) {
          // The handlers are called directly, as no real lock screen or headset is there to press.
          // An action that was never registered adds nothing to pressed, so the comparison at the
          // end shows it.
          handlers.get(action)?.({ action });
        }
        // 83.5 s times 1000 gives the 83500 ms expected below.
        handlers.get('seekto')?.({ action: 'seekto', seekTime: 83.5 });
        handlers.get('seekbackward')?.({ action: 'seekbackward' });
        handlers.get('seekforward')?.({ action: 'seekforward', seekOffset: 5 });
        const meta = ms.metadata;
        // The metadata is copied field by field because evaluate hands back serialised values, not
        // live browser objects. An artwork src reads back as an absolute address, which is why the
        // origin is returned too.
        return {
          metadata: meta && {
            title: meta.title,
            artist: meta.artist,
            album: meta.album,
            artwork: meta.artwork.map((a) => ({ src: a.src, sizes: a.sizes, type: a.type })),
          },
          origin: location.origin,
          playing,
          paused,
          thrown,
          positions: positions.map((p) => [p.position, p.duration]),
          pressed,
        };
      },
      { page: PAGE },
    );
    expect(r.metadata).toEqual({
      title: 'Ab Cd',
      artist: 'Ef Gh',
      album: 'Veloran',
      artwork: [
        { src: `${r.origin}/app/icons/icon-192.png`, sizes: '192x192', type: 'image/png' },
        { src: `${r.origin}/app/icons/icon-512.png`, sizes: '512x512', type: 'image/png' },
      ],
    });
    expect([r.playing, r.paused]).toEqual(['playing', 'paused']);
    expect(r.thrown).toEqual([]);
    // Only a positive, finite duration is passed on, with the position kept inside it (seconds).
    expect(r.positions).toEqual([
      [5, 5],
      [0, 5],
      [2.5, 5],
    ]);
    // Seconds from the lock screen become ms; a skip that names no offset is 10 s.
    expect(r.pressed).toEqual([
      'play',
      'pause',
      'previous',
      'next',
      'seekTo 83500',
      'seekBy -10000',
      'seekBy 5000',
    ]);
  });

  test('without Media Session every call is a quiet no-op', async ({ harness }) => {
    const thrown = await harness.evaluate(
      async ({ page }) => {
        const s: PageModule = await import(page);
        // The property is an accessor on the prototype, so deleting it from navigator itself would
        // change nothing. It must be gone before createWebSession runs, so that the session meets
        // a browser without the API from its first moment.
        delete (Navigator.prototype as { mediaSession?: unknown }).mediaSession;
        const session = s.createWebSession();
        const errors: string[] = [];
        const calls = [
          () => session.setTrack({ title: 'a', artist: 'b', album: 'c' }),
          () => session.setPlaying(true),
          () => session.setPosition(1000, 2000),
          () =>
            session.onActions({
              play: () => {},
              pause: () => {},
              previous: () => {},
              next: () => {},
              seekTo: () => {},
              seekBy: () => {},
            }),
        ];
        for (const call of calls) {
          try {
            call();
          } catch (e) {
            errors.push(String(e));
          }
        }
        // gone proves that the deletion took effect. Without it an empty error list could come
        // from a browser that still had Media Session.
        return { errors, gone: !('mediaSession' in navigator) };
      },
      { page: PAGE },
    );
    expect(thrown).toEqual({ errors: [], gone: true });
  });
});
