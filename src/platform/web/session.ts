import type { MediaSession, SessionActions, TrackInfo } from '../types';

const ICONS = [
  { file: 'icons/icon-192.png', sizes: '192x192' },
  { file: 'icons/icon-512.png', sizes: '512x512' },
];

/** A headset's skips when they name no offset, in seconds: the same as the player's buttons. */
const SKIP_BACK_S = 10;
const SKIP_FORWARD_S = 30;

/** The lock screen and headset controls; a browser without Media Session gets nothing. */
export function createWebSession(): MediaSession {
  const session =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  return {
    setTrack(track: TrackInfo) {
      if (!session || typeof MediaMetadata === 'undefined') return;
      session.metadata = new MediaMetadata({
        title: track.title,
        artist: track.artist,
        album: track.album,
        // Resolved against the page, so the app works under any base path.
        artwork: ICONS.map((icon) => ({
          src: new URL(icon.file, document.baseURI).href,
          sizes: icon.sizes,
          type: 'image/png',
        })),
      });
    },

    setPlaying(playing: boolean) {
      if (session) session.playbackState = playing ? 'playing' : 'paused';
    },

    setPosition(positionMs: number, durationMs: number) {
      // setPositionState throws on a duration that is not positive or a position past it.
      if (!session?.setPositionState || !(durationMs > 0) || !Number.isFinite(durationMs)) return;
      if (!Number.isFinite(positionMs)) return;
      const position = Math.min(Math.max(positionMs, 0), durationMs);
      try {
        session.setPositionState({ duration: durationMs / 1000, position: position / 1000, playbackRate: 1 });
      } catch {
        // An odd value is not worth a broken lock screen.
      }
    },

    onActions(actions: SessionActions) {
      if (!session) return;
      const handlers: Array<[MediaSessionAction, () => void]> = [
        ['play', actions.play],
        ['pause', actions.pause],
        ['previoustrack', actions.previous],
        ['nexttrack', actions.next],
      ];
      for (const [action, handler] of handlers) {
        try {
          session.setActionHandler(action, () => handler());
        } catch {
          // This browser does not know the action.
        }
      }
      const seeks: Array<[MediaSessionAction, MediaSessionActionHandler]> = [
        ['seekto', (d) => d.seekTime !== undefined && actions.seekTo(d.seekTime * 1000)],
        ['seekbackward', (d) => actions.seekBy(-(d.seekOffset ?? SKIP_BACK_S) * 1000)],
        ['seekforward', (d) => actions.seekBy((d.seekOffset ?? SKIP_FORWARD_S) * 1000)],
      ];
      for (const [action, handler] of seeks) {
        try {
          session.setActionHandler(action, handler);
        } catch {
          // This browser does not know the action.
        }
      }
    },
  };
}
