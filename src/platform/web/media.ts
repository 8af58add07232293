import type { Done, Media, MediaPlayer } from '../types';
import { openFile, refused, relativeParts, serialized } from './opfs';
import { createWebRecorder } from './recorder';

type Phase = 'idle' | 'playing' | 'paused' | 'ended' | 'failed' | 'stopped' | 'released';

interface WebPlayer extends MediaPlayer {
  readonly generation: number;
  ended(): void;
  failed(error: string): void;
  retry(): void;
}

/**
 * What the players of one media service share. One audio element for the whole run, made at the
 * first player: Android keeps background playback and the lock-screen controls with the element,
 * so the next song must play through the same one.
 */
interface Shared {
  element: HTMLAudioElement | null;
  /** The player that owns the element; events of the element only ever reach it. */
  active: WebPlayer | null;
  generation: number;
  gestureArmed: boolean;
}

function sharedElement(shared: Shared): HTMLAudioElement {
  if (shared.element) return shared.element;
  const el = new Audio();
  el.preload = 'auto';
  // The element's src names the player whose resource the event is about.
  const owner = (): WebPlayer | null => {
    const active = shared.active;
    return active && el.getAttribute('src') === urlOf(active) ? active : null;
  };
  el.addEventListener('ended', () => owner()?.ended());
  el.addEventListener('error', () => owner()?.failed(`media error ${el.error?.code ?? 0}`));
  shared.element = el;
  return el;
}

const urls = new WeakMap<WebPlayer, string>();
const urlOf = (player: WebPlayer): string | undefined => urls.get(player);

/**
 * A play refused for want of a user gesture is tried again at the next one. Touch pointerdown is
 * not an activation in Chrome, pointerup is.
 */
function retryAtNextGesture(shared: Shared): void {
  if (shared.gestureArmed) return;
  shared.gestureArmed = true;
  const retry = (): void => {
    shared.gestureArmed = false;
    window.removeEventListener('pointerup', retry, true);
    window.removeEventListener('keydown', retry, true);
    shared.active?.retry();
  };
  window.addEventListener('pointerup', retry, true);
  window.addEventListener('keydown', retry, true);
}

function createPlayer(
  shared: Shared,
  path: string,
  onComplete?: Done,
  onError?: (error: string) => void,
): MediaPlayer {
  const el = sharedElement(shared);
  shared.active?.release();
  const gen = ++shared.generation;
  let phase: Phase = 'idle';
  /** The element holds this player's file. */
  let ready = false;
  let blocked = false;

  const owns = (): boolean => shared.active === self && self.generation === gen;

  const kick = (): void => {
    blocked = false;
    let started: Promise<void>;
    try {
      started = el.play();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.catch((error: unknown) => {
      if (!owns() || phase !== 'playing') return;
      const name = error instanceof Error || error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError') {
        // Meanwhile the player reads as paused, so the queue does not skip through every song.
        blocked = true;
        retryAtNextGesture(shared);
      } else if (name !== 'AbortError') {
        // AbortError: a pause or a new source came first, nothing failed.
        self.failed(name || String(error));
      }
    });
  };

  const self: WebPlayer = {
    generation: gen,

    play() {
      if (!owns() || phase === 'playing' || phase === 'failed') return;
      phase = 'playing';
      if (ready) kick();
    },

    pause() {
      if (!owns() || phase !== 'playing') return;
      phase = 'paused';
      blocked = false;
      if (ready) el.pause();
    },

    stop() {
      if (!owns() || phase === 'failed') return;
      phase = 'stopped';
      blocked = false;
      if (ready) {
        el.pause();
        el.currentTime = 0;
      }
    },

    release() {
      if (phase === 'released') return;
      phase = 'released';
      if (shared.active === self) {
        shared.active = null;
        // The element outlives its players: the next song starts at full loudness.
        el.volume = 1;
        if (ready) {
          el.pause();
          el.removeAttribute('src');
          el.load();
        }
      }
      ready = false;
      const url = urls.get(self);
      if (url !== undefined) URL.revokeObjectURL(url);
      urls.delete(self);
    },

    position(ok, fail) {
      queueMicrotask(() => {
        let ms: number;
        try {
          ms = positionNow();
        } catch (error) {
          fail(String(error));
          return;
        }
        ok(ms);
      });
    },

    duration() {
      if (!owns() || !ready) return 0;
      const d = el.duration;
      // NaN before the metadata, Infinity for a stream: not known either way.
      return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
    },

    setVolume(level) {
      if (!owns() || !Number.isFinite(level)) return;
      el.volume = Math.min(1, Math.max(0, level));
    },

    seek(ms) {
      if (!owns() || !ready || (phase !== 'playing' && phase !== 'paused')) return;
      if (!Number.isFinite(ms)) return;
      const end = Number.isFinite(el.duration) ? el.duration : Number.POSITIVE_INFINITY;
      el.currentTime = Math.min(Math.max(ms / 1000, 0), end);
    },

    ended() {
      if (phase !== 'playing') return;
      phase = 'ended';
      onComplete?.();
    },

    failed(error) {
      if (phase === 'released' || phase === 'failed') return;
      phase = 'failed';
      blocked = false;
      onError?.(error);
    },

    retry() {
      if (owns() && phase === 'playing' && blocked && ready) kick();
    },
  };

  function positionNow(): number {
    if (!owns() || (phase !== 'playing' && phase !== 'paused')) return -1;
    // Still opening the file, or waiting for a gesture: where it stands, not the end.
    if (!ready) return 0;
    if (phase === 'playing' && el.ended && !blocked) return -1;
    return Math.round(el.currentTime * 1000);
  }

  shared.active = self;
  const parts = relativeParts(path);
  // The file is opened at once, so play() can start the moment the source is set.
  const opening = parts ? serialized(parts, () => openFile(parts)) : Promise.reject(refused());
  opening.then(
    (file) => {
      if (!owns() || phase === 'released') return;
      // A File is a Blob already: the URL points at the stored bytes, nothing is copied.
      const url = URL.createObjectURL(file);
      urls.set(self, url);
      el.src = url;
      ready = true;
      // Same task as the source switch: a song started from a timer with the screen off still plays.
      if (phase === 'playing') kick();
    },
    (error: unknown) => {
      if (owns())
        self.failed(error instanceof Error || error instanceof DOMException ? error.name : String(error));
    },
  );
  return self;
}

export function createWebMedia(): Media {
  const shared: Shared = { element: null, active: null, generation: 0, gestureArmed: false };
  return {
    player: (path, onComplete, onError) => createPlayer(shared, path, onComplete, onError),
    recorder: createWebRecorder,
  };
}
