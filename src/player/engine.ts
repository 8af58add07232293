import type { State } from '../state';
import { timeFormat, toSeconds } from './timeText';

const POLL_MS = 1000;

/** Starts a player for `src`, or resumes a paused one, and makes sure the poll runs. */
export function playAudio(s: State, src: string): void {
  const platform = s.platform;
  if (!s.my_media) {
    platform.toolkit.setText('media_dur', '0');
    const player = platform.media.player(src, undefined, () => {
      if (s.my_media === player) cannotPlay(s, src);
    });
    s.my_media = player;
    player.play();
  } else if (s.is_paused) {
    s.is_paused = false;
    s.my_media.play();
  }
  if (s.mediaTimer === null) s.mediaTimer = platform.timers.repeat(POLL_MS, () => pollTick(s));
  platform.session.setPlaying(true);
}

/**
 * The file is missing, empty or no audio: the player stops for good rather than reopen it at every
 * poll, and the queue decides what comes next.
 */
function cannotPlay(s: State, src: string): void {
  const { toolkit: ui, session } = s.platform;
  stopAudio(s);
  ui.hide('pauseaudio');
  ui.show('playaudio');
  session.setPlaying(false);
  s.links.songFailed(src);
}

function pollTick(s: State): void {
  const platform = s.platform;
  const player = s.my_media;
  if (!player) return;
  player.position(
    (p) => {
      // An answer for a player that has since been stopped speaks of nothing on screen.
      if (s.my_media !== player) return;
      if (p > -1) {
        setAudioPosition(s, toSeconds(p));
        if (s.dur <= 0) {
          const d = player.duration();
          if (d > 0) s.dur = toSeconds(d);
        }
        return;
      }
      const dur = Math.max(0, s.dur);
      platform.toolkit.setText('media_dur', timeFormat(Math.trunc(dur / 60), dur % 60));
      platform.toolkit.hide('pauseaudio');
      platform.toolkit.show('playaudio');
      s.links.songEnded();
    },
    (error) => {
      if (s.my_media === player) platform.toolkit.messageBox(`Error getting pos=${error}`);
    },
  );
}

/** "1:23": how a position is read out, unlike the count-down's own format. */
function clockText(seconds: number): string {
  const sec = seconds % 60;
  return `${Math.trunc(seconds / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}

/** Moves to a share (0 to 1) of the song, as the position slider asks; nothing while it is not known. */
export function seekShare(s: State, share: number): void {
  const durationMs = s.my_media?.duration() ?? 0;
  if (durationMs > 0) seekAudio(s, share * durationMs);
}

/** Shows the time left and moves the marker; nothing to show until the duration is known. */
export function setAudioPosition(s: State, position: number): void {
  const platform = s.platform;
  const player = s.my_media;
  if (!player) return;
  const durationMs = player.duration();
  const total = toSeconds(durationMs);
  if (total <= 0) return;
  const left = Math.max(0, total - position);
  platform.toolkit.setText('media_dur', timeFormat(Math.trunc(left / 60), left % 60));
  platform.toolkit.placeMarker('play_progress', (position / total) * 100);
  const at = Math.min(position, total);
  platform.toolkit.setSlider('progress', at, total, `${clockText(at)} of ${clockText(total)}`);
  platform.session.setPosition(Math.min(position * 1000, durationMs), durationMs);
}

/**
 * Moves the song to `ms`, playing or paused, and shows the new place at once; the poll goes on as
 * it was.
 */
export function seekAudio(s: State, ms: number): void {
  const player = s.my_media;
  if (!player || !Number.isFinite(ms)) return;
  const durationMs = player.duration();
  const to = Math.max(0, durationMs > 0 ? Math.min(ms, durationMs) : ms);
  player.seek(to);
  setAudioPosition(s, toSeconds(to));
}

/** Moves the song by `deltaMs` from where it stands (negative: back). */
export function seekAudioBy(s: State, deltaMs: number): void {
  const player = s.my_media;
  if (!player) return;
  player.position(
    (p) => {
      if (s.my_media === player && p > -1) seekAudio(s, p + deltaMs);
    },
    () => {},
  );
}

export function pauseAudio(s: State): void {
  if (!s.my_media) return;
  s.is_paused = true;
  s.my_media.pause();
  s.platform.session.setPlaying(false);
}

export function stopAudio(s: State): void {
  if (s.my_media) {
    s.my_media.stop();
    s.my_media.release();
    s.my_media = null;
  }
  if (s.mediaTimer !== null) {
    s.platform.timers.cancel(s.mediaTimer);
    s.mediaTimer = null;
  }
  s.is_paused = false;
  s.dur = 0;
}
