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
  typeof ReadableStream === 'function' &&
  typeof Response === 'function' &&
  'body' in Response.prototype &&
  typeof TextDecoder === 'function';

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
          const reader = response.body.getReader();
          const decoder = new TextDecoder();
          const more = (): void => {
            if (over) return;
            reader.read().then(
              ({ done, value }) => {
                if (over) return;
                if (done) {
                  // A character cut at the very end comes out as U+FFFD: never valid base64.
                  const rest = decoder.decode();
                  if (rest === '') end(() => answer.end());
                  else answer.chunk(rest, () => end(() => answer.end()));
                  return;
                }
                const text = decoder.decode(value, { stream: true });
                if (text === '') more();
                else answer.chunk(text, more);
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
