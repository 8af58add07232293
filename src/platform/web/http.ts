import type { Http } from '../types';

const FORM = 'application/x-www-form-urlencoded';

export function createWebHttp(): Http {
  return {
    post(url, body, ok, fail) {
      // The body goes out exactly as built: the server reads "@" and blanks of a song key unencoded.
      fetch(url, { method: 'POST', headers: { 'Content-Type': FORM }, body })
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
  };
}
