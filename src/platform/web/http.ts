import type { Http } from '../types';

const FORM = 'application/x-www-form-urlencoded';

/** Content-Length as a count of body bytes; null when absent, malformed, or of a compressed body. */
function bodyLength(headers: Headers): number | null {
  const text = headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text) || headers.get('Content-Encoding')) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

/** Whether this browser hands a fetch answer over as a stream of bytes. */
const canStream = (): boolean =>
  typeof ReadableStream === 'function' && typeof Response === 'function' && 'body' in Response.prototype;

/** Bytes read at a time into the one buffer a streamed answer reuses. */
const READ_SIZE = 64 * 1024;

type Read = (more: (bytes: Uint8Array | null) => void, broke: () => void) => void;

/**
 * Reads a body into one reused buffer where the browser can (a BYOB reader), so a long answer
 * allocates nothing per piece; else piece by piece as the default reader hands them over.
 */
function readerOf(body: ReadableStream<Uint8Array>): Read {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let buffer = new ArrayBuffer(READ_SIZE);
    return (more, broke) => {
      reader.read(new Uint8Array(buffer)).then(({ done, value }) => {
        if (value) buffer = value.buffer as ArrayBuffer;
        more(done ? null : (value ?? new Uint8Array(0)));
      }, broke);
    };
  }
  const reader = body.getReader();
  return (more, broke) => {
    reader.read().then(({ done, value }) => more(done ? null : (value ?? new Uint8Array(0))), broke);
  };
}

export function createWebHttp(): Http {
  const send = (url: string, body: string, signal?: AbortSignal): Promise<Response> =>
    // The body goes out exactly as built: the server reads "@" and blanks of a song key unencoded.
    fetch(url, { method: 'POST', headers: { 'Content-Type': FORM }, body, signal });

  return {
    post(url, body, ok, fail) {
      send(url, body)
        .then(
          async (response) => ({ status: response.status, ok: response.ok, text: await response.text() }),
          () => null,
        )
        .then(
          (answer) => {
            if (!answer) fail(0);
            else if (answer.ok) ok(answer.text);
            else fail(answer.status);
          },
          // The body broke off after the status came: no usable answer.
          () => fail(0),
        );
    },
    online: () => navigator.onLine,
    onOnline(handler) {
      const listener = (): void => handler();
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },

    postStream(url, body, answer) {
      if (!canStream()) return null;
      const abort = new AbortController();
      let over = false;
      const end = (last: () => void): void => {
        if (over) return;
        over = true;
        last();
      };
      send(url, body, abort.signal).then(
        (response) => {
          if (over) return;
          if (!response.ok || !response.body) {
            void response.body?.cancel().catch(() => {});
            end(() => answer.fail(response.ok ? 0 : response.status));
            return;
          }
          const read = readerOf(response.body);
          const more = (): void => {
            if (over) return;
            read(
              (bytes) => {
                if (over) return;
                if (bytes === null) end(() => answer.end());
                else if (bytes.length === 0) more();
                else answer.chunk(bytes, more);
              },
              // The connection broke off mid-answer.
              () => end(() => answer.fail(0)),
            );
          };
          answer.head(bodyLength(response.headers), more);
        },
        () => end(() => answer.fail(0)),
      );
      return () => {
        over = true;
        abort.abort();
      };
    },
  };
}
