/*
 * Sends each line of the app's log to the console.
 */
import type { Log } from '../types';

export function createWebLog(): Log {
  return { log: (line) => console.log(line) };
}
