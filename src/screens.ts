// Screens and bars that more than one layer names.
export const HOME = 'page-1';
export const PLAYER = 'page-7';
export const PLAYLIST = 'page-8';
export const SEARCH = 'page-26';
export const ARTISTS = 'page-31';
export const NOW_PLAYING_BAR = 'newsonglsit';
