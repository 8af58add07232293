/** "MM:SS", with a blank after the colon whenever the seconds get their leading zero. */
export function timeFormat(minutes: number, seconds: number): string {
  const m = minutes < 10 ? `0${minutes}` : `${minutes}`;
  return seconds < 10 ? `${m}: 0${seconds}` : `${m}:${seconds}`;
}

/** Milliseconds to whole seconds, to the nearest, halves up. */
export function toSeconds(ms: number): number {
  return Math.floor(ms / 1000 + 0.5);
}

/** "1:23": a time as a listener reads it, unlike the count-down's own format. */
export function clockText(seconds: number): string {
  const sec = seconds % 60;
  return `${Math.trunc(seconds / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}
