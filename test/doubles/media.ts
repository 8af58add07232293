import { silenceWav } from '../../src/platform/silence';
import type { Done, Media, MediaPlayer, Recorder } from '../../src/platform/types';
import { relativeParts } from '../../src/platform/web/opfs';
import type { ManualClock } from './clock';
import type { FilesDouble } from './files';

/** How one file plays. */
export interface TrackScript {
  /** Playing time until the end; then position answers -1. */
  readonly durationMs: number;
  /** duration() answers 0 until this long after the player was made (default 0: known at once). */
  readonly knownAfterMs?: number;
  /** false: the file exists but is no audio, so the player fails like a missing file (default true). */
  readonly playable?: boolean;
}

export const DEFAULT_TRACK: TrackScript = { durationMs: 60_000, knownAfterMs: 0 };

export type PlayerState = 'idle' | 'playing' | 'paused' | 'ended' | 'stopped' | 'failed' | 'released';

export interface PlayerRecord {
  readonly path: string;
  readonly createdAt: number;
  readonly state: PlayerState;
  /** Where playback stands now, in ms (-1 in the states that answer -1). */
  readonly positionMs: number;
  /** The player itself, as the app holds it. */
  readonly player: MediaPlayer;
  /** Its loudness, 0 to 1. */
  readonly volume: number;
}

export interface RecordingRecord {
  readonly path: string;
  readonly startedAt: number | null;
  readonly stoppedAt: number | null;
  /** The placeholder is in the files double and onStop has run. */
  readonly written: boolean;
}

export type MediaDouble = ReturnType<typeof createMediaDouble>;

/**
 * Players on a scripted timeline. With `files`, a player's file must exist there when the player is
 * made (else it fails, and position answers -1), and a stopped recorder writes a WAV of silence of
 * the recorded length into it, then calls onStop. Without `files` every file exists and recordings
 * are only logged.
 */
export function createMediaDouble(clock: ManualClock, files?: FilesDouble) {
  const players: PlayerRecord[] = [];
  const recordings: RecordingRecord[] = [];
  const scripts = new Map<string, TrackScript>();
  const settings = { track: DEFAULT_TRACK, positionErrors: [] as string[], recordingFailures: 0 };

  function makePlayer(path: string, onComplete?: Done, onError?: (error: string) => void): MediaPlayer {
    let volume = 1;
    const track = scripts.get(path) ?? settings.track;
    const createdAt = clock.now;
    const exists = !files || files.stored.has(path);
    let state: PlayerState = 'idle';
    /** Position at `since` while playing; the held position otherwise. */
    let base = 0;
    let since = 0;
    let endTimer: number | null = null;

    const now = (): number =>
      state === 'playing' ? Math.min(track.durationMs, base + clock.now - since) : base;
    const answersPosition = (): boolean => state === 'playing' || state === 'paused';

    const disarm = (): void => {
      if (endTimer !== null) clock.cancel(endTimer);
      endTimer = null;
    };
    const arm = (): void => {
      disarm();
      endTimer = clock.at(track.durationMs - base, () => {
        endTimer = null;
        state = 'ended';
        base = 0;
        onComplete?.();
      });
    };

    const player: MediaPlayer = {
      play() {
        if (state === 'playing' || state === 'failed' || state === 'released') return;
        // After the end or a stop it starts over, as an audio element does.
        if (state !== 'paused') base = 0;
        state = 'playing';
        since = clock.now;
        arm();
      },
      pause() {
        if (state !== 'playing') return;
        base = now();
        state = 'paused';
        disarm();
      },
      stop() {
        if (state === 'failed' || state === 'released') return;
        disarm();
        state = 'stopped';
        base = 0;
      },
      release() {
        if (state === 'released') return;
        disarm();
        state = 'released';
      },
      position(ok, fail) {
        clock.at(0, () => {
          const error = settings.positionErrors.shift();
          if (error !== undefined) return fail(error);
          ok(answersPosition() ? now() : -1);
        });
      },
      setVolume(level) {
        volume = Math.min(1, Math.max(0, level));
      },
      seek(ms) {
        if (!answersPosition() || !Number.isFinite(ms)) return;
        base = Math.min(Math.max(ms, 0), track.durationMs);
        since = clock.now;
        if (state === 'playing') arm();
      },
      duration() {
        if (state === 'failed' || state === 'released' || track.playable === false || !exists) return 0;
        return clock.now >= createdAt + (track.knownAfterMs ?? 0) ? track.durationMs : 0;
      },
    };

    if (!exists || track.playable === false) {
      clock.at(0, () => {
        if (state === 'released') return;
        disarm();
        state = 'failed';
        onError?.(exists ? 'not audio' : 'NotFoundError');
      });
    }

    players.push({
      path,
      createdAt,
      player,
      get state() {
        return state;
      },
      get positionMs() {
        return answersPosition() ? now() : -1;
      },
      get volume() {
        return volume;
      },
    });
    return player;
  }

  function makeRecorder(path: string, onStop: Done, onError?: (error: string) => void): Recorder {
    const record = {
      path,
      startedAt: null as number | null,
      stoppedAt: null as number | null,
      written: false,
    };
    recordings.push(record);
    return {
      start() {
        if (record.stoppedAt === null) record.startedAt = clock.now;
      },
      stop() {
        if (record.startedAt === null || record.stoppedAt !== null) return;
        record.stoppedAt = clock.now;
        const ms = record.stoppedAt - record.startedAt;
        clock.at(0, () => {
          if (settings.recordingFailures > 0) {
            settings.recordingFailures--;
            return onError?.('QuotaExceededError');
          }
          if (files) {
            // Same rule as the browser: a checked path whose directory exists.
            const parts = relativeParts(path);
            if (!parts) return onError?.('SecurityError');
            if (parts.length > 1 && !files.dirs.has(parts.slice(0, -1).join('/')))
              return onError?.('NotFoundError');
            if (files.dirs.has(path)) return onError?.('TypeMismatchError');
            files.stored.set(path, silenceWav(ms));
          }
          record.written = true;
          onStop();
        });
      },
    };
  }

  const media: Media = { player: makePlayer, recorder: makeRecorder };

  return {
    media,
    /** Every player made, in order. */
    players,
    /** Players not released yet: the app should never hold more than one. */
    live(): PlayerRecord[] {
      return players.filter((p) => p.state !== 'released');
    },
    /** How the file at `path` (relative) plays; others play as the default track. */
    script(path: string, track: TrackScript): void {
      scripts.set(path, track);
    },
    setDefaultTrack(track: TrackScript): void {
      settings.track = track;
    },
    /** The next position query, of any player, fails with `error`. */
    failNextPosition(error: string): void {
      settings.positionErrors.push(error);
    },
    /** Every recorder made, in order. */
    recordings,
    /** The next recorder to stop writes nothing and never calls onStop (onError, when it has one). */
    failNextRecording(): void {
      settings.recordingFailures++;
    },
  };
}
