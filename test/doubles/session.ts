import type { MediaSession, SessionActions, TrackInfo } from '../../src/platform/types';

export type SessionAction = 'play' | 'pause' | 'previous' | 'next';
export type SessionSeek = 'seekTo' | 'seekBy';

export type SessionDouble = ReturnType<typeof createSessionDouble>;

/** What the lock screen would show, and its buttons for the test to press. */
export function createSessionDouble() {
  const state: {
    track: TrackInfo | null;
    playing: boolean | null;
    position: { positionMs: number; durationMs: number } | null;
    actions: SessionActions | null;
  } = { track: null, playing: null, position: null, actions: null };

  const session: MediaSession = {
    setTrack: (track) => {
      state.track = { ...track };
    },
    setPlaying: (playing) => {
      state.playing = playing;
    },
    setPosition: (positionMs, durationMs) => {
      state.position = { positionMs, durationMs };
    },
    onActions: (actions) => {
      state.actions = actions;
    },
  };

  return {
    session,
    /** The last track set, or null. */
    get track(): TrackInfo | null {
      return state.track;
    },
    /** The last playing state set, or null when never set. */
    get playing(): boolean | null {
      return state.playing;
    },
    /** The last position set, or null. */
    get position(): { positionMs: number; durationMs: number } | null {
      return state.position;
    },
    /** Presses a lock-screen button, synchronously, as the browser runs the handler. */
    fire(action: SessionAction): void {
      if (!state.actions) throw new Error('no session actions were registered');
      state.actions[action]();
    },
    /** The lock screen's position bar (seekTo) or a headset's skip (seekBy), in ms. */
    seek(action: SessionSeek, ms: number): void {
      if (!state.actions) throw new Error('no session actions were registered');
      state.actions[action](ms);
    },
  };
}
