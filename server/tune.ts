// A short deterministic tune per song key: a pentatonic melody over a slow bass line, so every
// generated song sounds like music, differs from the others and is the same on every start.

import { SAMPLE_RATE } from './wav';

/** Major pentatonic steps in semitones: no two notes clash, whatever the walk picks. */
const PENTATONIC = [0, 2, 4, 7, 9];
/** Roots from G3 to E4, as MIDI notes. */
const ROOTS = [55, 57, 60, 62, 64];
/** I, vi, IV, V: the bass moves under the melody, one chord a bar. */
const PROGRESSION = [0, -3, 5, 7];
const PEAK = 0.7;

/** 32-bit FNV-1a of the key's UTF-16 units: the tune's seed. */
export function seedOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: small, fast and the same on every platform. */
export function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

interface Note {
  /** Start and length in beats. */
  at: number;
  beats: number;
  midi: number;
}

/** The MIDI note of scale degree `d` (0 = root, 5 = the root an octave up). */
function degree(root: number, d: number): number {
  const octave = Math.floor(d / PENTATONIC.length);
  return root + 12 * octave + PENTATONIC[d - octave * PENTATONIC.length]!;
}

/** Two bars of melody: a walk over the scale in small steps, in eighths, quarters and halves. */
function phrase(rnd: () => number, root: number, start: number): Note[] {
  const notes: Note[] = [];
  let d = start;
  let at = 0;
  while (at < 8) {
    const r = rnd();
    const beats = Math.min(8 - at, r < 0.3 ? 0.5 : r < 0.85 ? 1 : 2);
    notes.push({ at, beats, midi: degree(root, d) });
    d = Math.max(0, Math.min(9, d + Math.floor(rnd() * 5) - 2));
    at += beats;
  }
  return notes;
}

/** Adds one voice's note: a few harmonics under a soft attack and an exponential decay. */
function addNote(
  mix: Float32Array,
  startSec: number,
  lengthSec: number,
  freq: number,
  gain: number,
  attackSec: number,
  decaySec: number,
  harmonics: readonly number[],
): void {
  const release = 0.08;
  const from = Math.round(startSec * SAMPLE_RATE);
  const count = Math.round((lengthSec + release) * SAMPLE_RATE);
  const holdEnd = lengthSec * SAMPLE_RATE;
  const w = (2 * Math.PI * freq) / SAMPLE_RATE;
  for (let i = 0; i < count && from + i < mix.length; i++) {
    const t = i / SAMPLE_RATE;
    let env = Math.min(1, t / attackSec) * Math.exp(-t / decaySec);
    if (i > holdEnd) env *= Math.max(0, 1 - (i - holdEnd) / (release * SAMPLE_RATE));
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h]! * Math.sin(w * (h + 1) * i);
    mix[from + i] += gain * env * v;
  }
}

/** The key's tune before it is scaled: the raw mix, and the 16-bit sample at each index of it. */
export interface MixedTune {
  readonly length: number;
  sample(i: number): number;
}

/**
 * Mixes `seconds` of the key's tune at 22050 Hz; its samples fade in and out and peak at PEAK.
 * The mix goes into `scratch` when it is long enough (it is overwritten), else into new memory.
 */
export function mixTune(key: string, seconds: number, scratch?: Float32Array): MixedTune {
  const rnd = random(seedOf(key));
  const total = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const mix =
    scratch && scratch.length >= total ? scratch.subarray(0, total).fill(0) : new Float32Array(total);
  const root = ROOTS[Math.floor(rnd() * ROOTS.length)]!;
  const beat = 60 / (84 + Math.floor(rnd() * 37));
  const a = phrase(rnd, root, Math.floor(rnd() * 5));
  const b = phrase(rnd, root, 2 + Math.floor(rnd() * 4));
  const form = [a, a, b, a];

  for (let bar = 0; bar * 4 * beat < seconds; bar++) {
    const barStart = bar * 4 * beat;
    const bass = root - 12 + PROGRESSION[bar % PROGRESSION.length]!;
    addNote(mix, barStart, 4 * beat, hz(bass), 0.35, 0.04, 1.6, [1, 0.25]);
    if (bar % 2 === 0) {
      for (const n of form[(bar / 2) % form.length]!) {
        addNote(mix, barStart + n.at * beat, n.beats * beat, hz(n.midi), 0.5, 0.012, 0.45, [1, 0.3, 0.1]);
      }
    }
  }

  let peak = 0;
  for (let i = 0; i < total; i++) peak = Math.max(peak, Math.abs(mix[i]!));
  const fadeIn = Math.min(total / 4, 0.02 * SAMPLE_RATE);
  const fadeOut = Math.min(total / 4, 0.8 * SAMPLE_RATE);
  const scale = peak > 0 ? (PEAK * 32767) / peak : 0;
  return {
    length: total,
    sample(i) {
      const edge = Math.min(1, i / fadeIn, (total - 1 - i) / fadeOut);
      return Math.round(mix[i]! * scale * edge);
    },
  };
}

/** `seconds` of the key's tune as 16-bit samples at 22050 Hz, fading in and out. */
export function makeTune(key: string, seconds: number): Int16Array {
  const tune = mixTune(key, seconds);
  const out = new Int16Array(tune.length);
  for (let i = 0; i < tune.length; i++) out[i] = tune.sample(i);
  return out;
}
