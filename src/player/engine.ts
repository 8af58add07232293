import { ELAPSED, POSITION_BAR, POSITION_MARKER, TIME_LEFT, TOTAL } from '../elements';
import type { State } from '../state';
import { showPlayButton } from './playPause';
import { fadeBySongEnd, sleepVolume } from './sleep';
import { clockText, timeFormat, toSeconds } from './timeText';

const POLL_MS = 1000;

/** Starts a player for `path`, or resumes a paused one, and makes sure the poll runs. */
export function playFile(s: State, path: string): void {
  const { platform, player: state } = s;
  if (!state.media) {
    platform.page.setText(TIME_LEFT, '0');
    // A new song: nothing of the last one's place stays on the bar, however this one fares.
    platform.slider.set(POSITION_BAR, 0, 0, '0:00');
    platform.slider.placeMarker(POSITION_MARKER, 0);
    platform.page.setText(ELAPSED, '0:00');
    platform.page.setText(TOTAL, '0:00');
    const player = platform.media.player(path, undefined, (error) => {
      if (state.media === player) cannotPlay(s, path, error);
    });
    state.media = player;
    const volume = sleepVolume(s);
    if (volume < 1) player.setVolume(volume);
    player.play();
  } else if (state.paused) {
    state.paused = false;
    state.media.play();
  }
  if (state.pollTimer === null) state.pollTimer = platform.timers.repeat(POLL_MS, () => pollTick(s));
  platform.session.setPlaying(true);
}

/**
 * The file is missing, empty or no audio: the player stops for good rather than reopen it at every
 * poll, and the queue decides what comes next.
 */
function cannotPlay(s: State, path: string, error: string): void {
  const { session } = s.platform;
  stopPlayback(s);
  showPlayButton(s);
  session.setPlaying(false);
  s.links.songFailed(path, error);
}

function pollTick(s: State): void {
  const { platform, player: state } = s;
  const player = state.media;
  if (!player) return;
  player.position(
    (ms) => {
      // An answer for a player that has since been stopped speaks of nothing on screen.
      if (state.media !== player) return;
      if (ms > -1) {
        showPosition(s, toSeconds(ms));
        if (state.durationSeconds <= 0) {
          const known = player.duration();
          if (known > 0) state.durationSeconds = toSeconds(known);
        }
        return;
      }
      const total = Math.max(0, state.durationSeconds);
      platform.page.setText(TIME_LEFT, timeFormat(Math.trunc(total / 60), total % 60));
      showPlayButton(s);
      s.links.songEnded();
    },
    (error) => {
      if (state.media === player) platform.page.messageBox(`Error getting pos=${error}`);
    },
  );
}

/** Moves to a share (0 to 1) of the song, as the position slider asks; nothing while it is not known. */
export function seekShare(s: State, share: number): void {
  const durationMs = s.player.media?.duration() ?? 0;
  if (durationMs > 0) seekTo(s, share * durationMs);
}

/** Shows the time left and moves the marker; nothing to show until the duration is known. */
export function showPosition(s: State, position: number): void {
  const { platform } = s;
  const player = s.player.media;
  if (!player) return;
  const durationMs = player.duration();
  const total = toSeconds(durationMs);
  if (total <= 0) return;
  const left = Math.max(0, total - position);
  platform.page.setText(TIME_LEFT, timeFormat(Math.trunc(left / 60), left % 60));
  platform.slider.placeMarker(POSITION_MARKER, (position / total) * 100);
  const at = Math.min(position, total);
  platform.slider.set(POSITION_BAR, at, total, `${clockText(at)} of ${clockText(total)}`);
  platform.page.setText(ELAPSED, clockText(at));
  platform.page.setText(TOTAL, clockText(total));
  platform.session.setPosition(Math.min(position * 1000, durationMs), durationMs);
  fadeBySongEnd(s, at, total);
}

/**
 * Moves the song to `ms`, playing or paused, and shows the new place at once; the poll goes on as
 * it was.
 */
export function seekTo(s: State, ms: number): void {
  const player = s.player.media;
  if (!player || !Number.isFinite(ms)) return;
  const durationMs = player.duration();
  const to = Math.max(0, durationMs > 0 ? Math.min(ms, durationMs) : ms);
  player.seek(to);
  showPosition(s, toSeconds(to));
}

/** Moves the song by `deltaMs` from where it stands (negative: back). */
export function seekBy(s: State, deltaMs: number): void {
  const player = s.player.media;
  if (!player) return;
  player.position(
    (ms) => {
      if (s.player.media === player && ms > -1) seekTo(s, ms + deltaMs);
    },
    () => {},
  );
}

/** The position poll ends (the song stays where it is): nothing more is asked until play starts it again. */
export function stopPoll(s: State): void {
  if (s.player.pollTimer === null) return;
  s.platform.timers.cancel(s.player.pollTimer);
  s.player.pollTimer = null;
}

export function pausePlayback(s: State): void {
  const { player: state } = s;
  if (!state.media) return;
  state.paused = true;
  state.media.pause();
  s.platform.session.setPlaying(false);
}

export function stopPlayback(s: State): void {
  const { player: state } = s;
  if (state.media) {
    state.media.stop();
    state.media.release();
    state.media = null;
  }
  stopPoll(s);
  state.paused = false;
  state.durationSeconds = 0;
}
