import { createartist, wireArtists } from '../lists/artists';
import { createmyplaylist } from '../lists/playlist';
import { wireSearch } from '../lists/search';
import { platform } from '../platform';
import { wirePlayerButtons } from '../player/controls';
import type { State } from '../state';
import { createdir, readDta } from '../store/listFile';
import { onBackKey } from './back';
import { GotoPage, getplayer, NOW_PLAYING_BAR, SLIDE_MS } from './navigation';

const LANDING = 'Landingpage';
const HOME = 'page-1';
const LANDING_FADE_MS = 3000;
const LANDING_MS = 2000;
/** Height of the player's control bar, kept clear at the bottom of the window. */
const CONTROL_BAR_PX = 50;

/** Start event 1: every element exists. */
export function onMainBuilt(s: State): void {
  const ui = platform.toolkit;
  wirePlayerButtons(s);
  ui.onNavigate((from, to) => {
    if (to === 'page-8') createmyplaylist(s);
    GotoPage(s, from, to);
  });
  ui.onTap(NOW_PLAYING_BAR, () => getplayer(s));
  wireSearch(s);
  wireArtists();
  const height = ui.windowHeight();
  ui.placeTop('mybuttonsdiv', height - CONTROL_BAR_PX);
  ui.clipHeight(LANDING, height - CONTROL_BAR_PX);
  createartist(s);
}

/** Start event 2: the page has loaded. Reveal, landing fade, the list read, then Home. */
export function doDeviceReady(s: State): void {
  const ui = platform.toolkit;
  ui.slideDown('MainDiv', () =>
    ui.fadeIn(LANDING, LANDING_FADE_MS, () => {
      createdir();
      readDta(s);
      s.myintervales = platform.timers.repeat(LANDING_MS, () => Stratanimate(s));
    }),
  );
  platform.backkey.takeOver(() => onBackKey(s));
}

/** The landing timer's tick: Home slides in over the landing screen. */
export function Stratanimate(s: State): void {
  const ui = platform.toolkit;
  ui.show(HOME);
  ui.slideBy(LANDING, -s.widths, SLIDE_MS, () => {
    if (s.myintervales === null) return;
    platform.timers.cancel(s.myintervales);
    s.myintervales = null;
  });
  ui.slideBy(HOME, -s.widths, SLIDE_MS);
}
