import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { prepareBrowser } from './platform/web/install';
import { doDeviceReady, onMainBuilt } from './shell/startup';
import { createState } from './state';

installPlatform(createWebPlatform());
prepareBrowser();
const state = createState();
platform.toolkit.onStart(
  () => onMainBuilt(state),
  () => doDeviceReady(state),
);
