import type { Platform } from '../types';
import { createWebBackKey } from './backkey';
import { createWebBase64 } from './base64';
import { createWebDialog } from './dialog';
import { createWebFetcher } from './fetcher';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebMedia } from './media';
import { createWebNotice } from './notice';
import { createWebPage } from './page';
import { createWebRandom } from './random';
import { createWebRows } from './rows';
import { createWebScreens } from './screens';
import { createWebSession } from './session';
import { createWebSettings } from './settings';
import { createWebSlider } from './slider';
import { createWebTabs } from './tabs';
import { createWebTimers } from './timers';

/** The phone as a browser sees it: every service backed by a web API. */
export function createWebPlatform(): Platform {
  return {
    screens: createWebScreens(),
    page: createWebPage(),
    rows: createWebRows(),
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
