import type { Platform } from './types';

export * from './types';

/** The installed platform. A live binding: `installPlatform` swaps it (the browser at start, doubles in tests). */
export let platform: Platform = undefined as unknown as Platform;

export function installPlatform(p: Platform): void {
  platform = p;
}
