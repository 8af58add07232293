/*
 * Starts the app on one web platform object, once the browser is prepared.
 */
import { startApp } from './app';
import { createWebPlatform } from './platform/web';
import { prepareBrowser } from './platform/web/install';

const platform = createWebPlatform();
prepareBrowser();
startApp(platform);
