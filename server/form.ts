// The download request's form body. The app sends it unencoded ("song=Ab_Cd@Ef Gh"), other
// clients may percent-encode it; song keys hold no "&", "+" or "%", so both read the same.

export interface SongRequest {
  season: number;
  episode: number;
  song: string;
}

export type FormResult = { ok: true; request: SongRequest } | { ok: false; reason: string };

const FIELDS = ['seson', 'episode', 'song'] as const;
const NUMBER = /^[0-9]{1,6}$/;

/**
 * A field's value as the sender meant it: taken as it stands unless it holds "%" or "+", which
 * only an encoding client puts there. Undefined for a broken percent escape.
 */
export function formValue(raw: string): string | undefined {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/** Splits on "&" and each pair on its first "="; unknown fields are ignored, repeated ones refused. */
export function parseSongRequest(body: string): FormResult {
  const values = new Map<string, string>();
  for (const pair of body.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (!(FIELDS as readonly string[]).includes(name)) continue;
    if (values.has(name)) return { ok: false, reason: `field "${name}" given twice` };
    const value = formValue(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === undefined) return { ok: false, reason: `field "${name}" has a broken % escape` };
    values.set(name, value);
  }
  for (const name of FIELDS) {
    if (!values.get(name)) return { ok: false, reason: `field "${name}" missing or empty` };
  }
  const seson = values.get('seson')!;
  const episode = values.get('episode')!;
  if (!NUMBER.test(seson)) return { ok: false, reason: 'season is not a number' };
  if (!NUMBER.test(episode)) return { ok: false, reason: 'episode is not a number' };
  return {
    ok: true,
    request: { season: Number(seson), episode: Number(episode), song: values.get('song')! },
  };
}
