/*
 * Supplies random numbers from Math.random: from 0 up to, but excluding, 1.
 */
import type { Random } from '../types';

export function createWebRandom(): Random {
  return { next: () => Math.random() };
}
