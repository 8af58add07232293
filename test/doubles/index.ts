import type { Platform } from '../../src/platform';
import { createBase64Double } from './base64';
import { ManualClock } from './clock';
import { createFilesDouble } from './files';
import { createHttpDouble } from './http';
import { createMediaDouble } from './media';
import { createSessionDouble } from './session';
import { createBackKeyDouble, createDialogDouble, createLogDouble, createTimersDouble } from './shell';
import { createUiDouble } from './ui';

export { ManualClock };

/** Every service as an in-memory double on one manual clock; the app gets it through `startApp`. */
export function createTestPlatform() {
  const clock = new ManualClock();
  const ui = createUiDouble(clock);
  const dialog = createDialogDouble();
  const timers = createTimersDouble(clock);
  const back = createBackKeyDouble();
  const log = createLogDouble();
  const files = createFilesDouble(clock);
  const http = createHttpDouble(clock);
  const base64 = createBase64Double();
  const media = createMediaDouble(clock, files);
  const session = createSessionDouble();
  const platform: Platform = {
    ...ui.services,
    dialog: dialog.dialog,
    timers: timers.timers,
    backkey: back.backkey,
    log: log.log,
    files: files.files,
    http: http.http,
    base64: base64.base64,
    media: media.media,
    session: session.session,
  };
  return { platform, clock, ui, dialog, timers, back, log, files, http, base64, media, session };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
