import { resumeDownloads } from './download/download';
import { buildEpisodeLists } from './lists/episodes';
import { downloadEnded, downloadRemoved, listsBuilt, songFileMissing, wireManage } from './lists/manage';
import { tellUnplayable } from './lists/notice';
import type { Platform } from './platform';
import { songEnded, songFailed } from './player/queue';
import { playTap } from './shell/songTaps';
import { onMainBuilt, onPageLoaded } from './shell/startup';
import { createState, type State } from './state';

/** The one wiring of the app: a state on `platform`, with the upward calls handed to the layers below. */
export function wireApp(platform: Platform): State {
  const s = createState(platform);
  s.links = {
    listKnown: () => {
      buildEpisodeLists(s);
      listsBuilt(s);
      resumeDownloads(s);
    },
    playTap: (from, entry, order, position) => playTap(s, from, entry, order, position),
    songEnded: () => songEnded(s),
    songFailed: (path, error) => {
      if (error === 'NotFoundError') songFileMissing(s, path);
      songFailed(s, path);
    },
    tellUnplayable: (title) => tellUnplayable(s, title),
    downloadEnded: (song, outcome) => downloadEnded(s, song, outcome),
    downloadRemoved: (song) => downloadRemoved(s, song),
  };
  return s;
}

/** The app on `platform`, started by the page's two start events: the page's, the tests' and the benchmarks' way in. */
export function startApp(platform: Platform): State {
  const s = wireApp(platform);
  platform.page.onStart(
    () => {
      onMainBuilt(s);
      wireManage(s);
    },
    () => onPageLoaded(s),
  );
  return s;
}
