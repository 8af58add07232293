import { CONTROL_BAR, HOME, LANDING, MAIN_CONTAINER, NOW_PLAYING_BAR, PLAYLIST } from '../elements';
import { buildArtistList, wireArtists } from '../lists/artists';
import { followListChange } from '../lists/manage';
import { endNotice, tell } from '../lists/notice';
import { buildPlayList } from '../lists/playlist';
import { wireSearch } from '../lists/search';
import { spaceChanged } from '../lists/space';
import type { State } from '../state';
import { takeInventory } from '../store/inventory';
import { createAppDir, readListAtStart } from '../store/listFile';
import { onBackKey } from './back';
import { reserveBackPresses } from './backMap';
import { goToScreen, openPlayerFromBar, SLIDE_DISTANCE, SLIDE_MS } from './navigation';
import { wirePlayerButtons } from './playerButtons';

const LANDING_FADE_MS = 3000;
const LANDING_MS = 2000;
/** Height of the player's control bar, kept clear at the bottom of the window. */
const CONTROL_BAR_PX = 50;

/** Start event 1: every element exists. */
export function onMainBuilt(s: State): void {
  const { page } = s.platform;
  wirePlayerButtons(s);
  page.onNavigate((from, to) => {
    if (to === PLAYLIST) buildPlayList(s);
    goToScreen(s, from, to);
  });
  // Dropped while a slide runs, as menu taps are: a jump within a back slide left two screens on view.
  page.onTap(NOW_PLAYING_BAR, () => {
    if (!s.navigation.sliding) openPlayerFromBar(s);
  });
  wireSearch(s);
  wireArtists(s);
  const { layout } = s.platform;
  const height = layout.windowHeight();
  layout.placeTop(CONTROL_BAR, height - CONTROL_BAR_PX);
  layout.clipHeight(LANDING, height - CONTROL_BAR_PX);
  // Placed from the height at start; a rotation, split screen or the address bar moves it again.
  layout.onResize(() => layout.placeTop(CONTROL_BAR, layout.windowHeight() - CONTROL_BAR_PX));
  buildArtistList(s);
}

/** Start event 2: the page has loaded. Reveal, landing fade, the list read, then Home. */
export function onPageLoaded(s: State): void {
  const { screens, timers, backkey } = s.platform;
  screens.slideDown(MAIN_CONTAINER, () =>
    screens.fadeIn(LANDING, LANDING_FADE_MS, () => {
      createAppDir(s);
      readDownloads(s);
      s.navigation.landingTimer = timers.repeat(LANDING_MS, () => showHomeOverLanding(s));
    }),
  );
  backkey.takeOver(() => onBackKey(s));
  // Made at the listener's first tap: the browser keeps no entry made before one.
  reserveBackPresses(s);
}

/**
 * The list file read at start, then the folder: the lists are built once both are known. A list
 * that cannot be read builds the lists with nothing downloaded, deletes nothing, and says so with a
 * way to read it again.
 */
function readDownloads(s: State): void {
  readListAtStart(s, {
    known: () =>
      takeInventory(
        s,
        () => s.links.listKnown(),
        () => spaceChanged(s),
      ),
    movedAside: (name) => tellMovedAside(s, name),
    unreadable: () => {
      s.links.listKnown();
      tellUnreadable(s);
    },
  });
}

function tellMovedAside(s: State, name: string): void {
  tell(
    s,
    `The list of your downloads was damaged: it was kept as "${name}" and a new list was started.`,
    null,
  );
}

/** The notice for a list that would not be read; its Retry reads it again and the rows follow. */
function tellUnreadable(s: State): void {
  tell(s, 'Your downloads could not be read just now. Nothing was deleted.', {
    label: 'Retry',
    tap: () => {
      endNotice(s);
      followListChange(s, (settled) =>
        readListAtStart(s, {
          known: () => takeInventory(s, () => {}, settled),
          movedAside: (name) => tellMovedAside(s, name),
          unreadable: () => {
            settled();
            tellUnreadable(s);
          },
        }),
      );
    },
  });
}

/** The landing timer's tick: Home slides in over the landing screen. */
export function showHomeOverLanding(s: State): void {
  const { screens, timers } = s.platform;
  const nav = s.navigation;
  screens.show(HOME);
  screens.slideBy(LANDING, -SLIDE_DISTANCE, SLIDE_MS, () => {
    if (nav.landingTimer === null) return;
    timers.cancel(nav.landingTimer);
    nav.landingTimer = null;
  });
  screens.slideBy(HOME, -SLIDE_DISTANCE, SLIDE_MS);
}
