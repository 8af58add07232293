/*
 * Builds the browser's set of services by calling each factory and gathering the results in one
 * object. Services keep their state in their own closures, such as the download worker or the
 * audio element, so a second call would build a second set that knows nothing of the first.
 */
import type { Platform } from '../types';
import { createWebBackKey } from './backkey';
import { createWebBase64 } from './base64';
import { createWebDialog } from './dialog';
import { createWebFetcher } from './fetcher';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLayout } from './layout';
import { createWebLog } from './log';
import { createWebMedia } from './media';
import { createWebNotice } from './notice';
import { createWebPage } from './page';
import { createWebRandom } from './random';
import { createWebRowMarks } from './rows/marks';
import { createRowRegistry } from './rows/registry';
import { createWebRows } from './rows/rows';
import { createWebScreens } from './screens';
import { createWebSession } from './session';
import { createWebSettings } from './settings';
import { createWebSlider } from './slider';
import { createWebTabs } from './tabs';
import { createWebTimers } from './timers';

/** The phone as a browser sees it: every service backed by a web API. */
export function createWebPlatform(): Platform {
  // The rows and their marks share what each row holds: a row built later is marked at once.
  const rows = createRowRegistry();
  // Files and media are not linked here, yet both queue their work per path in the opfs module.
  // "opfs:/a.mp3" for files and "a.mp3" for media share one queue, so a player opens a song only
  // after writes asked for earlier have settled.
  return {
    screens: createWebScreens(),
    page: createWebPage(),
    layout: createWebLayout(),
    rows: createWebRows(rows),
    marks: createWebRowMarks(rows),
    notice: createWebNotice(),
    slider: createWebSlider(),
    dialog: createWebDialog(),
    media: createWebMedia(),
    session: createWebSession(),
    files: createWebFiles(),
    tabs: createWebTabs(),
    settings: createWebSettings(),
    random: createWebRandom(),
    http: createWebHttp(),
    fetcher: createWebFetcher(),
    base64: createWebBase64(),
    timers: createWebTimers(),
    backkey: createWebBackKey(),
    log: createWebLog(),
  };
}
