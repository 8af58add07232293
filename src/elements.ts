// Every element the app names, under a name that says what it is. The ids themselves are what the
// page (index.html), the browser tests and outside checks know them by: they never change here.

// Screens
export const HOME = 'page-1';
export const SEASONS = 'page-2';
export const PLAYER = 'page-7';
export const PLAYLIST = 'page-8';
export const SEARCH = 'page-26';
export const ARTISTS = 'page-31';
export const MAIN_CONTAINER = 'MainDiv';
export const LANDING = 'Landingpage';

// The now-playing bar
export const NOW_PLAYING_BAR = 'newsonglsit';
export const NOW_PLAYING_STATUS = 'nowstutsu';
export const NOW_PLAYING_TITLE = 'nowplaysong';

// The player
export const PLAYER_TITLE = 'mysongtitle';
export const PLAYER_ARTIST = 'mysongartist';
export const TIME_LEFT = 'media_dur';
export const POSITION_BAR = 'progress';
export const POSITION_MARKER = 'play_progress';
export const EQUALIZER = 'equalizer';
export const CONTROL_BAR = 'mybuttonsdiv';
export const HOME_BUTTON = 'playlist';
export const PREVIOUS_BUTTON = 'presongs';
export const PAUSE_BUTTON = 'pauseaudio';
export const PLAY_BUTTON = 'playaudio';
export const NEXT_BUTTON = '22sa';
export const PLAYLIST_BUTTON = 'playlist_all';
export const SKIP_BACK_BUTTON = 'skip-back';
export const SKIP_FORWARD_BUTTON = 'skip-forward';
export const SHUFFLE_BUTTON = 'shuffle';
export const REPEAT_BUTTON = 'repeat-one';
export const SLEEP_CHOICE = 'sleep-timer';
export const SLEEP_LEFT = 'sleep-left';
export const ELAPSED = 'media-elapsed';
export const TOTAL = 'media-total';
export const PLAYER_WHERE = 'mysongwhere';

// The play list
export const PLAYLIST_ROWS = 'playlisdiv';
export const SPACE_LINE = 'playlist-space';
export const KEEP_STORAGE_BUTTON = 'keep-storage';
/** The notice's close control: a notice that offers an action stays until used or closed. */
export const NOTICE_CLOSE = 'notice-close';

// Search
export const SEARCH_PANEL = 'serach-menu';
export const SEARCH_FIELD = 'serach';
export const SEARCH_BY = 'serch-for';
export const SEARCH_BY_SONG = 'bysong';
export const SEARCH_BY_ARTIST = 'byartist';
export const SEARCH_BUTTON = 'serach-button';
export const SEARCH_RESULTS_PANEL = 'mysongsrest';
export const SEARCH_RESULTS = 'mysongdatsd';
/** "Results for …": what the results on view were searched for. */
export const SEARCH_SUMMARY = 'search-summary';
export const BACK_TO_SEARCH = 'backserach';

// Artists
export const ARTIST_NAMES = 'artists';
export const ARTIST_SONGS_PANEL = 'artists_songs';
export const ARTIST_SONGS = 'mysong_by_artsit';
export const BACK_TO_ARTISTS = 'backartsit';

/** "VL-S-E", the list that holds an episode's songs. */
export function episodeListId(season: number, episode: number): string {
  return `VL-${season}-${episode}`;
}

/** An episode screen's "Download all" button. */
export function downloadAllButton(season: number, episode: number): string {
  return `getall-${season}-${episode}`;
}

/** A season screen's "Download season" button. */
export function downloadSeasonButton(season: number): string {
  return `getseason-${season}`;
}

/** An episode screen's "Remove downloads" button. */
export function removeAllButton(season: number, episode: number): string {
  return `removeall-${season}-${episode}`;
}

/** The label beside an episode's entry on its season screen: its songs, and how many are downloaded. */
export function episodeInfo(season: number, episode: number): string {
  return `episode-info-${season}-${episode}`;
}

/** The label beside a season's entry on the seasons screen: its songs, and how many are downloaded. */
export function seasonInfo(season: number): string {
  return `season-info-${season}`;
}

/** The screen of the `n`th screen number ("page-n"). */
export const screenNumbered = (n: number): string => `page-${n}`;
