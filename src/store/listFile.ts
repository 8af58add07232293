import { createmydivsnow } from '../lists/episodes';
import { type Done, FileError, type FileFail, platform } from '../platform';
import type { State } from '../state';
import { APP_DIR, ENTRY_SEPARATOR, LIST_FILE, listEntries, storageRoot } from './paths';
import { placeholderRecording } from './recording';

const ignore = (): void => {};

export function createdir(): void {
  platform.files.createDir(storageRoot() + APP_DIR, ignore, ignore);
}

/** The start-up read of the list file; the episode lists are built once it is known. */
export function readDta(s: State): void {
  platform.files.readText(
    storageRoot() + LIST_FILE,
    (text) => {
      s.mysongs_list = text;
      createmydivsnow(s);
    },
    (code) => {
      platform.log.log(String(code));
      // Only a missing file is made anew: any other failure must not wipe the record of downloads.
      if (code === FileError.NOT_FOUND) crateaudiodata(s);
      else createmydivsnow(s);
    },
  );
}

/** Creates the list file: a 1-second recording, cut down to its first byte as the head. */
export function crateaudiodata(s: State): void {
  placeholderRecording(LIST_FILE, 1, () => onSuccess_data(s));
}

export function onSuccess_data(s: State): void {
  platform.log.log('recordAudio():Audio Success');
  const build = (): void => createmydivsnow(s);
  platform.files.truncate(storageRoot() + LIST_FILE, 1, build, build);
}

// Every row of a list build asks about the same list text: split it once, not once per row.
let parsed: { list: string; entries: ReadonlySet<string> } = { list: '', entries: new Set() };

/** True when the list holds exactly this season, episode and song key. */
export function isDownloaded(
  s: State,
  season: number | string,
  episode: number | string,
  key: string,
): boolean {
  if (parsed.list !== s.mysongs_list)
    parsed = { list: s.mysongs_list, entries: new Set(listEntries(s.mysongs_list)) };
  return parsed.entries.has(`${season}@${episode}@${key}`);
}

/**
 * Appends one entry to the list file. Appends run one at a time (a second one reading before the
 * first has written would drop the first), and `mysongs_list` takes the new text only once the
 * file holds it.
 */
export function writesongname(
  s: State,
  seson: string,
  episode: string,
  song: string,
  ok: Done = ignore,
  fail: FileFail = ignore,
): void {
  s.listAppends.push(() => {
    const path = storageRoot() + LIST_FILE;
    const finish = (then: () => void): void => {
      s.listAppendBusy = false;
      then();
      runNextAppend(s);
    };
    platform.files.readText(
      path,
      (text) => {
        const next = `${text}${ENTRY_SEPARATOR}${seson}@${episode}@${song}`;
        platform.files.writeText(
          path,
          next,
          (size) => {
            if (size !== next.length) return finish(() => fail(FileError.INVALID_MODIFICATION));
            s.mysongs_list = next;
            finish(ok);
          },
          (code) => finish(() => fail(code)),
        );
      },
      (code) => finish(() => fail(code)),
    );
  });
  runNextAppend(s);
}

function runNextAppend(s: State): void {
  if (s.listAppendBusy) return;
  const next = s.listAppends.shift();
  if (!next) return;
  s.listAppendBusy = true;
  next();
}
