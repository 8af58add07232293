import { createartist, wireArtists } from '../lists/artists';
import { createmyplaylist } from '../lists/playlist';
import { wireSearch } from '../lists/search';
import { HOME, NOW_PLAYING_BAR, PLAYLIST } from '../screens';
import type { State } from '../state';
import { createdir, readDta } from '../store/listFile';
import { onBackKey } from './back';
import { GotoPage, getplayer, SLIDE_MS } from './navigation';
import { wirePlayerButtons } from './playerButtons';

const LANDING = 'Landingpage';
const LANDING_FADE_MS = 3000;
const LANDING_MS = 2000;
/** Height of the player's control bar, kept clear at the bottom of the window. */
const CONTROL_BAR_PX = 50;

/** Start event 1: every element exists. */
export function onMainBuilt(s: State): void {
  const ui = s.platform.toolkit;
  wirePlayerButtons(s);
  ui.onNavigate((from, to) => {
    if (to === PLAYLIST) createmyplaylist(s);
    GotoPage(s, from, to);
  });
  // Dropped while a slide runs, as menu taps are: a jump within a back slide left two screens on view.
  ui.onTap(NOW_PLAYING_BAR, () => {
    if (s.movings === '') getplayer(s);
  });
  wireSearch(s);
  wireArtists(s);
  const height = ui.windowHeight();
  ui.placeTop('mybuttonsdiv', height - CONTROL_BAR_PX);
  ui.clipHeight(LANDING, height - CONTROL_BAR_PX);
  // Placed from the height at start; a rotation, split screen or the address bar moves it again.
  ui.onResize(() => ui.placeTop('mybuttonsdiv', ui.windowHeight() - CONTROL_BAR_PX));
  createartist(s);
}

/** Start event 2: the page has loaded. Reveal, landing fade, the list read, then Home. */
export function doDeviceReady(s: State): void {
  const { toolkit: ui, timers, backkey } = s.platform;
  ui.slideDown('MainDiv', () =>
    ui.fadeIn(LANDING, LANDING_FADE_MS, () => {
      createdir(s);
      readDta(s);
      s.myintervales = timers.repeat(LANDING_MS, () => Stratanimate(s));
    }),
  );
  backkey.takeOver(() => onBackKey(s));
}

/** The landing timer's tick: Home slides in over the landing screen. */
export function Stratanimate(s: State): void {
  const ui = s.platform.toolkit;
  ui.show(HOME);
  ui.slideBy(LANDING, -s.widths, SLIDE_MS, () => {
    if (s.myintervales === null) return;
    s.platform.timers.cancel(s.myintervales);
    s.myintervales = null;
  });
  ui.slideBy(HOME, -s.widths, SLIDE_MS);
}
