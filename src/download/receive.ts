import type { Cancel, Done, FileWriter, StreamAnswer } from '../platform';
import { createSliceDecoder, decodedRoom } from '../platform/slices';
import { HEAD_BYTES, isSongHead, MAX_ANSWER_CHARS, MAX_SONG_BYTES } from '../platform/songHead';
import type { State } from '../state';
import { storageRoot } from '../store/paths';
import { type DownloadFailure, fileFailure, httpFailure } from './outcome';

// The two ways the page itself takes a song's answer into its file: streamed as it arrives, or, where
// answers cannot be streamed, as one whole text.

/** Where a receiving reports to: bytes of the answer received, then exactly one of stored and failed. */
export interface Receiver {
  progress(received: number, length: number | null): void;
  stored(size: number): void;
  failed(why: DownloadFailure): void;
}

/** A receiving under way: what the stream hands its bytes to, and how to stop it early. */
export interface Receiving {
  /** The handlers of the streamed answer; null for the whole-text path. */
  answer: StreamAnswer | null;
  /** Cancels the request, once it is sent. */
  cancel: Cancel | null;
  /** Ends it now as failed with `why`: the request stops and the file keeps what it held. */
  stop(why: DownloadFailure): void;
}

/** Decoded bytes gather up to this much before a write: fewer, larger writes, little held. */
const WRITE_BATCH = 1 << 20;

/**
 * The streamed answer: each slice is decoded at once into one of two batch buffers and written
 * through a writer that commits only on close, one batch in flight while the next fills, so a
 * failure anywhere (a cut, a bad slice, no song, a write error) aborts it and the file keeps its
 * placeholder. The song is listed only once the close stored every byte decoded.
 */
export function receiveStreamed(s: State, path: string, sink: Receiver): Receiving {
  const decoder = createSliceDecoder();
  let writer: FileWriter | null = null;
  let length: number | null = null;
  let received = 0;
  let decoded = 0;
  let headChecked = false;
  // Two buffers: one being written, one filling. Made at the answer's head (the second at the first
  // write), never per slice.
  let buffers: [Uint8Array, Uint8Array | null] | null = null;
  let batchSize = WRITE_BATCH;
  let filling = 0;
  let fill = 0;
  let writing = false;
  let afterWrite: Done | null = null;
  let over = false;

  let began = false;
  const link: Receiving = { answer: null!, cancel: null, stop: (why) => giveUp(why) };

  const giveUp = (why: DownloadFailure): void => {
    if (over) return;
    over = true;
    link.cancel?.();
    if (writer) writer.abort(() => sink.failed(why));
    else sink.failed(why);
  };
  // A failed write or close has aborted the writer already.
  const writeFailed = (code: number): void => {
    if (over) return;
    over = true;
    link.cancel?.();
    sink.failed(fileFailure(code));
  };

  /** Counts what the filling buffer gained; false when it shows the answer is no song. */
  const took = (end: number): boolean => {
    decoded += end - fill;
    fill = end;
    if (decoded > MAX_SONG_BYTES) return false;
    if (!headChecked && decoded >= HEAD_BYTES) {
      headChecked = true;
      // The first batch holds the song's first bytes.
      if (!isSongHead(buffers![filling]!.subarray(0, HEAD_BYTES))) return false;
    }
    return true;
  };

  const startWrite = (): void => {
    const bytes = buffers![filling]!.subarray(0, fill);
    filling ^= 1;
    // The second buffer only once a song needs more than one batch.
    buffers![filling] ??= new Uint8Array(buffers![0].length);
    fill = 0;
    writing = true;
    writer!.write(
      bytes,
      () => {
        writing = false;
        if (over) return;
        const next = afterWrite;
        afterWrite = null;
        next?.();
      },
      writeFailed,
    );
  };
  /** Sends the batch off and runs `then`: the other buffer fills while it is written. */
  const flush = (then: Done): void => {
    if (writing) {
      afterWrite = () => flush(then);
      return;
    }
    if (fill > 0) startWrite();
    then();
  };
  const drained = (then: Done): void => {
    if (writing) afterWrite = () => drained(then);
    else then();
  };

  const showShare = (): void => sink.progress(received, length);

  /** Decodes a slice into the filling buffer, sending full batches off on the way. */
  const decodeSlice = (bytes: Uint8Array, at: number, then: Done): void => {
    if (over) return;
    const buffer = buffers![filling]!;
    // As many characters as surely fit in what is left of the buffer.
    const fits = Math.max(0, Math.floor((buffer.length - fill) / 3) * 4 - 4);
    const part = bytes.subarray(at, at + fits);
    const end = decoder.push(part, buffer, fill);
    if (end < 0 || !took(end)) {
      giveUp('damaged');
      return;
    }
    const rest = at + part.length;
    if (fill >= batchSize || rest < bytes.length)
      flush(() => (rest < bytes.length ? decodeSlice(bytes, rest, then) : then()));
    else then();
  };

  link.answer = {
    head(contentLength, more) {
      if (over) return;
      began = true;
      // An answer longer than any song could be is refused before a byte of it is read.
      if (contentLength !== null && contentLength > MAX_ANSWER_CHARS) return giveUp('damaged');
      length = contentLength;
      s.platform.files.openWriter(
        storageRoot(s) + path,
        (opened) => {
          if (over) return opened.abort(() => {});
          writer = opened;
          // A small song needs no full-size batch: one just over its size, written once at the end.
          if (length !== null) batchSize = Math.min(WRITE_BATCH, decodedRoom(length) + 4);
          const room = batchSize + decodedRoom(64 * 1024) + 3;
          buffers = [new Uint8Array(room), null];
          showShare();
          more();
        },
        (code) => giveUp(fileFailure(code)),
      );
    },
    chunk(bytes, more) {
      if (over) return;
      received += bytes.length;
      if (received > MAX_ANSWER_CHARS) return giveUp('damaged');
      // The bytes are lent until more() is called: decoded (or refused) before that.
      decodeSlice(bytes, 0, () => {
        showShare();
        more();
      });
    },
    end() {
      if (over) return;
      const end = decoder.finish(buffers![filling]!, fill);
      // An empty answer, or one too short to be a song, stores nothing.
      if (end < 0 || !took(end) || !headChecked) return giveUp('damaged');
      flush(() =>
        drained(() =>
          writer!.close((size) => {
            if (over) return;
            over = true;
            if (size === decoded) sink.stored(size);
            else sink.failed('storage');
          }, writeFailed),
        ),
      );
    },
    fail(status) {
      // No status once the answer began: the connection broke off mid-answer.
      giveUp(began && status === 0 ? 'cut' : httpFailure(status));
    },
  };
  return link;
}

/** The whole-text path, where answers cannot be streamed: one decode, one write, the same checks. */
export function receiveWhole(s: State, url: string, body: string, path: string, sink: Receiver): Receiving {
  let over = false;
  const end = (report: () => void): void => {
    if (over) return;
    over = true;
    report();
  };
  const store = (bytes: Uint8Array): void =>
    s.platform.files.writeBytes(
      storageRoot(s) + path,
      bytes,
      (size) => end(() => (size === bytes.length ? sink.stored(size) : sink.failed('storage'))),
      (code) => end(() => sink.failed(fileFailure(code))),
    );
  s.platform.http.post(
    url,
    body,
    (msg) => {
      if (over) return;
      sink.progress(msg.length, msg.length);
      const bytes = msg === '' || msg.length > MAX_ANSWER_CHARS ? null : s.platform.base64.decode(msg);
      if (bytes && bytes.length <= MAX_SONG_BYTES && isSongHead(bytes)) store(bytes);
      else end(() => sink.failed('damaged'));
    },
    (status) => end(() => sink.failed(httpFailure(status))),
  );
  // The whole text cannot be stopped once asked for; its answer is dropped instead.
  return { answer: null, cancel: null, stop: (why) => end(() => sink.failed(why)) };
}
