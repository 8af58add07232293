import type { Platform } from '../../src/platform';
import { createBase64Double } from './base64';
import { ManualClock } from './clock';
import { createFetcherDouble } from './fetcher';
import { createFilesDouble, type FilesDouble } from './files';
import { createHttpDouble, type HttpDouble } from './http';
import { createMediaDouble } from './media';
import { createSessionDouble } from './session';
import {
  createBackKeyDouble,
  createDialogDouble,
  createLogDouble,
  createRandomDouble,
  createSettingsDouble,
  createTimersDouble,
} from './shell';
import { createTabsHub, type TabsHub } from './tabs';
import { createUiDouble } from './ui';

export { ManualClock };

/**
 * Every service as an in-memory double on one manual clock; the app gets it through `startApp`.
 * Given another tab's platform, this one is a second tab of the same browser: the clock, the
 * storage, the server and the locks and channel between tabs are shared, the page is its own.
 */
/** What two tabs of one browser share. */
export interface SameBrowser {
  readonly clock: ManualClock;
  readonly files: FilesDouble;
  readonly hub: TabsHub;
  readonly http: HttpDouble;
  /** What the browser keeps across starts besides the files (local storage). */
  readonly kept?: Map<string, string>;
}

export function createTestPlatform(sameBrowserAs?: SameBrowser) {
  const clock = sameBrowserAs?.clock ?? new ManualClock();
  const ui = createUiDouble(clock);
  const dialog = createDialogDouble();
  const timers = createTimersDouble(clock);
  const back = createBackKeyDouble();
  const log = createLogDouble();
  const files = sameBrowserAs?.files ?? createFilesDouble(clock);
  const hub = sameBrowserAs?.hub ?? createTabsHub(clock);
  const http = sameBrowserAs?.http ?? createHttpDouble(clock);
  const base64 = createBase64Double();
  const fetcher = createFetcherDouble(http, files);
  const media = createMediaDouble(clock, files);
  const session = createSessionDouble();
  const settings = createSettingsDouble(sameBrowserAs?.kept);
  const random = createRandomDouble();
  const platform: Platform = {
    ...ui.services,
    dialog: dialog.dialog,
    timers: timers.timers,
    backkey: back.backkey,
    log: log.log,
    files: files.files,
    tabs: hub.tab(),
    settings: settings.settings,
    random: random.random,
    http: http.http,
    fetcher: fetcher.fetcher,
    base64: base64.base64,
    media: media.media,
    session: session.session,
  };
  return {
    platform,
    clock,
    ui,
    dialog,
    timers,
    back,
    log,
    files,
    hub,
    http,
    fetcher,
    base64,
    media,
    session,
    settings,
    kept: settings.kept,
    random,
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
