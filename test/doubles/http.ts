import type { Done, Http } from '../../src/platform/types';
import type { ManualClock } from './clock';

/**
 * How the double answers one request: a body text (a 2xx answer), a failure status (0: no answer
 * came), or 'never' (the request hangs until the test settles it with `reply` or `fail`).
 */
export type HttpAnswer =
  | { readonly text: string; readonly afterMs?: number }
  | { readonly status: number; readonly afterMs?: number }
  | 'never';

export interface HttpRequest {
  readonly url: string;
  readonly body: string;
  /** Clock time of the post. */
  readonly at: number;
  /** True once ok or fail has been called (or scheduled). */
  readonly answered: boolean;
  /** Answers a hanging request with a body text, `afterMs` from now. */
  reply(text: string, afterMs?: number): void;
  /** Fails a hanging request with `status`, `afterMs` from now. */
  fail(status: number, afterMs?: number): void;
}

export type HttpResponder = (request: { readonly url: string; readonly body: string }) => HttpAnswer;

export type HttpDouble = ReturnType<typeof createHttpDouble>;

/**
 * Posts answered from a script: first an answer set for the exact body, else the default responder
 * (initially 'never'). Every answer arrives on the clock, never within the call.
 */
export function createHttpDouble(clock: ManualClock) {
  const requests: HttpRequest[] = [];
  const byBody = new Map<string, HttpAnswer>();
  let responder: HttpResponder = () => 'never';
  let isOnline = true;
  const onlineHandlers = new Set<Done>();

  const http: Http = {
    post(url, body, ok, fail) {
      let answered = false;
      const settle = (answer: HttpAnswer): void => {
        if (answer === 'never') return;
        if (answered) throw new Error(`request already answered: ${body}`);
        answered = true;
        clock.at(answer.afterMs ?? 0, () => {
          if ('text' in answer) ok(answer.text);
          else fail(answer.status);
        });
      };
      const request: HttpRequest = {
        url,
        body,
        at: clock.now,
        get answered() {
          return answered;
        },
        reply: (text, afterMs = 0) => settle({ text, afterMs }),
        fail: (status, afterMs = 0) => settle({ status, afterMs }),
      };
      requests.push(request);
      settle(byBody.get(body) ?? responder({ url, body }));
    },
    online: () => isOnline,
    onOnline(handler) {
      const own = (): void => handler();
      onlineHandlers.add(own);
      return () => onlineHandlers.delete(own);
    },
  };

  return {
    http,
    /** Every post, in order. */
    requests,
    /** Every request with exactly this body gets `answer` (until set again). */
    answer(body: string, answer: HttpAnswer): void {
      byBody.set(body, answer);
    },
    /** Answers every request that has no answer set for its body. */
    respondWith(next: HttpResponder): void {
      responder = next;
    },
    /** The phone loses its network (posts still go to the responder: set it to fail with 0). */
    goOffline(): void {
      isOnline = false;
    },
    /** The network is back: the online event fires, as the browser's does. */
    goOnline(): void {
      if (isOnline) return;
      isOnline = true;
      for (const handler of [...onlineHandlers]) handler();
    },
    /** The requests not answered yet. */
    hanging(): HttpRequest[] {
      return requests.filter((r) => !r.answered);
    },
  };
}
