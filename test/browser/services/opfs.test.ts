/*
 * Changes one stored file behind the back of `openFile` and reads it after each change, so an
 * answer kept from an earlier read would show. The steps build on each other and their order
 * matters.
 */
import { APP_DIR } from '../../names';
import { expect, PAGE, type PageModule, test } from './harness';

test('a file opened before is read afresh: replaced, removed, made again', async ({ harness }) => {
  const r = await harness.evaluate(
    async ({ page, dir }) => {
      const s: PageModule = await import(page);
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
      // What is written takes effect when the stream is closed, so `close` has to finish before
      // the next read.
      const put = async (text: string): Promise<void> => {
        const w = await (await folder.getFileHandle('song.wav', { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      // A failure is returned as its error name, so that contents and errors line up in one list.
      const read = async (): Promise<string> => {
        try {
          return await (await s.openFile([dir, 'song.wav'])).text();
        } catch (error) {
          return (error as DOMException).name;
        }
      };
      const seen: string[] = [];
      await put('first');
      seen.push(await read());
      await put('second, written over');
      seen.push(await read());
      await folder.removeEntry('song.wav');
      seen.push(await read());
      await put('third, made again');
      seen.push(await read());
      // The whole folder gone and made again: the handle known before points nowhere now.
      await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true });
      seen.push(await read());
      // The write needs a handle to the new folder; `put` still holds the one from before the
      // removal.
      const again = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
      const w = await (await again.getFileHandle('song.wav', { create: true })).createWritable();
      await w.write('fourth, in a new folder');
      await w.close();
      seen.push(await read());
      return seen;
    },
    { page: PAGE, dir: APP_DIR },
  );
  expect(r).toEqual([
    'first',
    'second, written over',
    'NotFoundError',
    'third, made again',
    'NotFoundError',
    'fourth, in a new folder',
  ]);
});
