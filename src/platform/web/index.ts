import type { Platform } from '../types';
import { createWebBackKey } from './backkey';
import { createWebBase64 } from './base64';
import { createWebDialog } from './dialog';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLog } from './log';
import { createWebMedia } from './media';
import { createWebSession } from './session';
import { createWebTimers } from './timers';
import { createWebToolkit } from './toolkit';

/** The phone as a browser sees it: every service backed by a web API. */
export function createWebPlatform(): Platform {
  return {
    toolkit: createWebToolkit(),
    dialog: createWebDialog(),
    media: createWebMedia(),
    session: createWebSession(),
    files: createWebFiles(),
    http: createWebHttp(),
    base64: createWebBase64(),
    timers: createWebTimers(),
    backkey: createWebBackKey(),
    log: createWebLog(),
  };
}
